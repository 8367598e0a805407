import { Duration } from "./duration";

/** What the first MPEG audio frame header says about a file, and the file's duration. */
export interface Mp3Info {
  version: "1" | "2" | "2.5";
  layer: 1 | 2 | 3;
  /** Bit rate of the first frame, in kilobits per second. */
  bitRateKbps: number;
  /** Samples per second. */
  sampleRate: number;
  /** Channel mode of the first frame. */
  channelMode: "stereo" | "jointStereo" | "dualChannel" | "mono";
  /** Whole seconds, as if the whole file had the first frame's bit rate. */
  duration: Duration;
}

/** The message of the reader's error for bytes that are not an MP3 file. */
const invalidMp3Message = "The file cannot be processed as it is not a valid MP3 file";

/** What is wrong with a file the reader rejects. */
export type Mp3FaultKind =
  /** No MPEG audio frame header where one must be: not an MP3 file, or a damaged one. */
  | "notMp3"
  /** A free-format file (bit-rate index 0), whose frame length the header does not give. */
  | "freeFormat"
  /** The reserved bit-rate index 15. */
  | "badBitRate";

/** The reader's error for a file it cannot take: `kind` says why. */
export class Mp3FormatError extends Error {
  constructor(
    readonly kind: Mp3FaultKind,
    message = invalidMp3Message,
  ) {
    super(message);
    this.name = "Mp3FormatError";
  }
}

// Index 0 (free format) and 15 have no entry; they are rejected before the lookup.
const bitRatesV1: Record<1 | 2 | 3, readonly number[]> = {
  1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
};
// MPEG 2 and 2.5 share one table; layers II and III share a row.
const bitRatesV2: Record<1 | 2 | 3, readonly number[]> = {
  1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  3: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

const sampleRates: Record<Mp3Info["version"], readonly number[]> = {
  "1": [44100, 48000, 32000],
  "2": [22050, 24000, 16000],
  "2.5": [11025, 12000, 8000],
};

// Indexed by the two version bits; 0b01 is reserved.
const versions = ["2.5", undefined, "2", "1"] as const;
// Indexed by the two layer bits; 0b00 is reserved.
const layers = [undefined, 3, 2, 1] as const;
const channelModes = ["stereo", "jointStereo", "dualChannel", "mono"] as const;

/**
 * How many bytes from the start of a file the reader needs to find its frame header: the
 * ID3v2 tag (if any) plus 4. `head` must hold at least the first 10 bytes, or the whole file.
 */
export function mp3HeadLength(head: Uint8Array): number {
  return id3v2Length(head) + 4;
}

/**
 * Reads the first frame header of an MP3 file (after any ID3v2 tag) and its duration.
 * `head` is the start of the file, at least `mp3HeadLength(head)` bytes of it unless the file
 * is shorter; `size` is the whole file's length in bytes.
 */
export function readMp3Info(head: Uint8Array, size: number): Mp3Info {
  const offset = id3v2Length(head);
  if (offset + 4 > size) throw new Mp3FormatError("notMp3");
  if (offset + 4 > head.length) {
    throw new RangeError(
      `The frame header lies at byte ${offset}, past the ${head.length} bytes read`,
    );
  }
  const b1 = head[offset] as number;
  const b2 = head[offset + 1] as number;
  const b3 = head[offset + 2] as number;
  const b4 = head[offset + 3] as number;
  if (b1 !== 0xff || (b2 & 0xe0) !== 0xe0) throw new Mp3FormatError("notMp3");

  const version = versions[(b2 >> 3) & 0b11];
  const layer = layers[(b2 >> 1) & 0b11];
  if (version === undefined || layer === undefined) throw new Mp3FormatError("notMp3");

  const bitRateIndex = b3 >> 4;
  if (bitRateIndex === 0)
    throw new Mp3FormatError("freeFormat", "Free-format MP3 files are not supported");
  if (bitRateIndex === 15) throw new Mp3FormatError("badBitRate", "Invalid MP3 bit-rate index 15");
  const bitRateKbps = (version === "1" ? bitRatesV1 : bitRatesV2)[layer][bitRateIndex];

  const sampleRate = sampleRates[version][(b3 >> 2) & 0b11];
  if (bitRateKbps === undefined || sampleRate === undefined) throw new Mp3FormatError("notMp3");

  const channelMode = channelModes[(b4 >> 6) as 0 | 1 | 2 | 3];
  const audioBytes = size - offset;
  const seconds = Math.floor((audioBytes * 8) / (bitRateKbps * 1000));
  return {
    version,
    layer,
    bitRateKbps,
    sampleRate,
    channelMode,
    duration: Duration.fromSeconds(seconds),
  };
}

/** Length of the ID3v2 tag at the start of `bytes`, or 0 when there is none. */
function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  // Synchsafe: 7 bits per byte, most significant first.
  let size = 0;
  for (let i = 6; i < 10; i++) size = (size << 7) | ((bytes[i] ?? 0) & 0x7f);
  // A v2.4 tag may end with a 10-byte footer that the stored size leaves out.
  const footer = bytes[3] === 4 && ((bytes[5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}
