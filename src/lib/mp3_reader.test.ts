import { describe, expect, it } from "vitest";
import { type Mp3FaultKind, Mp3FormatError, mp3HeadLength, readMp3Info } from "./mp3_reader";

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, joint stereo.
const validHeader = [0xff, 0xfb, 0x90, 0x64];
const invalidMp3 = "The file cannot be processed as it is not a valid MP3 file";
const notMp3 = { kind: "notMp3", message: invalidMp3 };
const freeFormat = { kind: "freeFormat", message: "Free-format MP3 files are not supported" };
const badBitRate = { kind: "badBitRate", message: "Invalid MP3 bit-rate index 15" };

/** The kind and message of the reader's error thrown by `read`; fails the test for any other outcome. */
function faultOf(read: () => unknown): { kind: Mp3FaultKind; message: string } {
  try {
    read();
  } catch (error) {
    if (error instanceof Mp3FormatError) return { kind: error.kind, message: error.message };
    throw error;
  }
  throw new Error("the reader accepted the file");
}

/** An ID3v2 tag header storing `size` as a synchsafe integer. */
function id3Header(size: number, version = 3, flags = 0): number[] {
  return [
    0x49,
    0x44,
    0x33,
    version,
    0,
    flags,
    (size >> 21) & 0x7f,
    (size >> 14) & 0x7f,
    (size >> 7) & 0x7f,
    size & 0x7f,
  ];
}

/** A zero-filled file of `tagLength + audioLength` bytes: the tag header, then the frame header at `tagLength`. */
function mp3File(
  header: readonly number[],
  audioLength = 4,
  tag: { header: number[]; length: number } = { header: [], length: 0 },
): Uint8Array {
  const bytes = new Uint8Array(tag.length + audioLength);
  bytes.set(tag.header, 0);
  bytes.set(header.slice(0, audioLength), tag.length);
  return bytes;
}

/** Reads a file given whole: its bytes are the head and their count the size. */
const readWhole = (bytes: Uint8Array) => readMp3Info(bytes, bytes.length);

/** A 4,096-byte head as a range request reads it, of a file with a 61-byte tag and 1,367,101 bytes in all. */
function taggedHead(): Uint8Array {
  const head = new Uint8Array(4096);
  head.set(id3Header(51), 0);
  head.set(validHeader, 61);
  return head;
}
const taggedSize = 1_367_101;

describe("readMp3Info", () => {
  it("reads the frame header of a file without a tag", () => {
    expect(readWhole(mp3File(validHeader, 4_000_000))).toMatchObject({
      version: "1",
      layer: 3,
      bitRateKbps: 128,
      sampleRate: 44100,
      channelMode: "jointStereo",
    });
  });

  describe("duration", () => {
    it.each([
      ["4,000,000 bytes without a tag", mp3File(validHeader, 4_000_000)],
      [
        "the same audio behind a 4,096-byte tag",
        mp3File(validHeader, 4_000_000, { header: id3Header(4086), length: 4096 }),
      ],
      ["4,000,100 bytes, cut to whole seconds", mp3File(validHeader, 4_000_100)],
      [
        "a v2.4 tag with a footer (10 + 4,076 + 10 bytes)",
        mp3File(validHeader, 4_000_000, { header: id3Header(4076, 4, 0x10), length: 4096 }),
      ],
    ])("%s lasts 250 s", (_, bytes) => {
      expect(readWhole(bytes).duration.inMicroseconds).toBe(250_000_000);
    });

    it("uses the bit rate of the header it found", () => {
      // MPEG-1 Layer III at 320 kbit/s: 4,000,000 × 8 ÷ 320,000 = 100 s.
      expect(readWhole(mp3File([0xff, 0xfb, 0xe0, 0x64], 4_000_000)).duration.inSeconds).toBe(100);
    });
  });

  describe("ID3v2 tag", () => {
    it("reads the frame header right after the tag", () => {
      const bytes = mp3File(validHeader, 4, { header: id3Header(4086), length: 4096 });
      expect(readWhole(bytes).bitRateKbps).toBe(128);
    });

    it("adds no footer for the same flag bit in a v2.3 tag", () => {
      // The header sits right after 10 + 4,086 bytes; skipping a footer would miss it.
      const bytes = mp3File(validHeader, 4, { header: id3Header(4086, 3, 0x10), length: 4096 });
      expect(readWhole(bytes).layer).toBe(3);
    });

    it.each([
      // No search further on: a frame header one byte later is not found.
      ["the frame header is not right after the tag", id3Header(4086), 4097],
      ["the tag claims more bytes than the file has", id3Header(10_000), 4096],
    ])("rejects a file where %s", (_, tagHeader, headerOffset) => {
      const bytes = new Uint8Array(5000);
      bytes.set(tagHeader, 0);
      bytes.set(validHeader, headerOffset);
      expect(faultOf(() => readWhole(bytes))).toEqual(notMp3);
    });
  });

  describe("bit-rate and sample-rate tables", () => {
    it.each([
      ["MPEG-1 Layer I", [0xff, 0xff, 0xe0, 0x00], "1", 1, 448, 44100],
      ["MPEG-1 Layer II", [0xff, 0xfd, 0xa4, 0x00], "1", 2, 192, 48000],
      ["MPEG-1 Layer III", [0xff, 0xfb, 0x18, 0x00], "1", 3, 32, 32000],
      ["MPEG-2 Layer I", [0xff, 0xf7, 0x98, 0x00], "2", 1, 144, 16000],
      ["MPEG-2 Layer II", [0xff, 0xf5, 0x10, 0x00], "2", 2, 8, 22050],
      ["MPEG-2 Layer III", [0xff, 0xf3, 0x84, 0x00], "2", 3, 64, 24000],
      ["MPEG-2.5 Layer III", [0xff, 0xe3, 0x48, 0x00], "2.5", 3, 32, 8000],
      ["MPEG-2.5 Layer I", [0xff, 0xe7, 0xe4, 0x00], "2.5", 1, 256, 12000],
    ] as const)("%s", (_, header, version, layer, bitRateKbps, sampleRate) => {
      expect(readWhole(mp3File(header))).toMatchObject({
        version,
        layer,
        bitRateKbps,
        sampleRate,
      });
    });

    it.each([
      [0x00, "stereo"],
      [0x40, "jointStereo"],
      [0x80, "dualChannel"],
      [0xc0, "mono"],
    ] as const)("channel mode bits %i → %s", (byte, channelMode) => {
      expect(readWhole(mp3File([0xff, 0xfb, 0x90, byte])).channelMode).toBe(channelMode);
    });
  });

  describe("rejects", () => {
    it.each([
      ["a wrong first sync byte", [0xfe, 0xfb, 0x90, 0x64], notMp3],
      ["missing sync bits in the second byte", [0xff, 0xdb, 0x90, 0x64], notMp3],
      ["the reserved version", [0xff, 0xeb, 0x90, 0x64], notMp3],
      ["the reserved layer", [0xff, 0xf9, 0x90, 0x64], notMp3],
      ["the reserved sample rate", [0xff, 0xfb, 0x9c, 0x64], notMp3],
      ["free format (bit-rate index 0)", [0xff, 0xfb, 0x00, 0x64], freeFormat],
      ["bit-rate index 15", [0xff, 0xfb, 0xf0, 0x64], badBitRate],
    ])("%s", (_, header, fault) => {
      expect(faultOf(() => readWhole(mp3File(header, 1000)))).toEqual(fault);
    });

    it.each([
      ["an empty file", 0],
      ["a file shorter than a frame header", 3],
    ])("%s", (_, length) => {
      expect(faultOf(() => readWhole(mp3File(validHeader, length)))).toEqual(notMp3);
    });
  });
});

describe("reading from the head of a file", () => {
  it.each([
    ["without a tag", mp3File(validHeader, 4_000_000)],
    [
      "behind a 4,096-byte tag",
      mp3File(validHeader, 4_000_000, { header: id3Header(4086), length: 4096 }),
    ],
  ])(
    "the first mp3HeadLength bytes and the size give what the whole file gives, %s",
    (_, bytes) => {
      const head = bytes.subarray(0, mp3HeadLength(bytes.subarray(0, 10)));
      expect(readMp3Info(head, bytes.length)).toEqual(readWhole(bytes));
    },
  );

  it("takes the audio bytes from the size, not from the head's length", () => {
    // (1,367,101 − 61) × 8 ÷ 128,000 = 85.44 s.
    expect(readMp3Info(taggedHead(), taggedSize).duration.inSeconds).toBe(85);
  });

  it.each([
    ["no tag", validHeader, 4],
    ["a 61-byte tag", id3Header(51), 65],
    ["a v2.4 tag with a footer", id3Header(51, 4, 0x10), 75],
    ["a v2.3 tag with the footer bit", id3Header(51, 3, 0x10), 65],
  ])("mp3HeadLength counts the bytes up to the end of the frame header: %s", (_, start, length) => {
    const head = new Uint8Array(4096);
    head.set(start, 0);
    expect(mp3HeadLength(head)).toBe(length);
  });

  it("asks for more bytes, not calling the file broken, when the frame header lies past the head", () => {
    const head = new Uint8Array(4096);
    head.set(id3Header(20_000), 0);
    expect(() => readMp3Info(head, 1_000_000)).toThrow(RangeError);
    expect(() => readMp3Info(head, 1_000_000)).not.toThrow(invalidMp3);
  });

  it("rejects a tag that claims more bytes than the file has", () => {
    const head = new Uint8Array(4096);
    head.set(id3Header(20_000), 0);
    expect(faultOf(() => readMp3Info(head, 4096))).toEqual(notMp3);
  });

  // One byte of a good head changed: each fault is found from the head alone.
  it.each([
    ["the tag's first letter", 0, 0x58, notMp3],
    ["the tag size (one byte too long)", 9, 52, notMp3],
    ["the tag size (one byte too short)", 9, 50, notMp3],
    ["the first sync byte", 61, 0xfe, notMp3],
    ["the version bits (reserved)", 62, 0xeb, notMp3],
    ["the layer bits (reserved)", 62, 0xf9, notMp3],
    ["the bit-rate index (free format)", 63, 0x04, freeFormat],
    ["the bit-rate index (15)", 63, 0xf4, badBitRate],
    ["the sample-rate bits (reserved)", 63, 0x9c, notMp3],
  ])("rejects a head with %s corrupted", (_, at, value, fault) => {
    const head = taggedHead();
    expect(readMp3Info(head, taggedSize).bitRateKbps).toBe(128);
    head[at] = value;
    expect(faultOf(() => readMp3Info(head, taggedSize))).toEqual(fault);
  });
});
