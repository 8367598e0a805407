// @vitest-environment node
import { Mp3Encoder } from "@breezystack/lamejs";
import { parseBuffer } from "music-metadata";
import { describe, expect, it } from "vitest";
import { id3v23, readSynchsafe, synchsafe, tagLength } from "./id3";

/** Frames of a tag as [id, size, flags, body] read straight from the bytes. */
function frames(tag: Uint8Array): [string, number, number, Uint8Array][] {
  const view = new DataView(tag.buffer, tag.byteOffset, tag.byteLength);
  const out: [string, number, number, Uint8Array][] = [];
  let offset = 10;
  while (offset < tag.length) {
    const id = String.fromCharCode(...tag.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4);
    const flags = view.getUint16(offset + 8);
    out.push([id, size, flags, tag.subarray(offset + 10, offset + 10 + size)]);
    offset += 10 + size;
  }
  expect(offset).toBe(tag.length);
  return out;
}

function oneSecondOfMp3(): Uint8Array {
  const encoder = new Mp3Encoder(2, 44100, 128);
  const pcm = new Int16Array(44100);
  const head = encoder.encodeBuffer(pcm, pcm);
  const tail = encoder.flush();
  const out = new Uint8Array(head.length + tail.length);
  out.set(head, 0);
  out.set(tail, head.length);
  return out;
}

describe("synchsafe", () => {
  it("splits a size into 7-bit groups, most significant first", () => {
    expect([...synchsafe(0)]).toEqual([0, 0, 0, 0]);
    expect([...synchsafe(127)]).toEqual([0, 0, 0, 127]);
    expect([...synchsafe(128)]).toEqual([0, 0, 1, 0]);
    expect([...synchsafe(200)]).toEqual([0, 0, 1, 72]);
    expect([...synchsafe(4086)]).toEqual([0, 0, 31, 118]);
    expect([...synchsafe(2 ** 28 - 1)]).toEqual([127, 127, 127, 127]);
  });

  it("reads back what it writes", () => {
    for (const n of [0, 1, 127, 128, 255, 16_383, 16_384, 1_000_000, 2 ** 28 - 1]) {
      expect(readSynchsafe(synchsafe(n))).toBe(n);
    }
  });

  it("rejects sizes it cannot hold", () => {
    expect(() => synchsafe(2 ** 28)).toThrow(RangeError);
    expect(() => synchsafe(-1)).toThrow(RangeError);
    expect(() => synchsafe(1.5)).toThrow(RangeError);
  });
});

describe("id3v23", () => {
  const title = "Lantern Walk (ft. Juna Kell), the long take that needs a bigger tag";
  const artist = "Ivo Reyes ft. Juna Kell and the Lantern Walk Ensemble, recorded live";
  const tag = id3v23({ TIT2: title, TPE1: artist });

  it("starts with an ID3v2.3 header without flags", () => {
    expect([...tag.subarray(0, 6)]).toEqual([0x49, 0x44, 0x33, 3, 0, 0]);
  });

  it("stores the size after the header as a synchsafe integer above 127", () => {
    const size = tag.length - 10;
    expect(size).toBeGreaterThan(127);
    expect(size).toBe(10 + 1 + title.length + 10 + 1 + artist.length);
    expect([...tag.subarray(6, 10)]).toEqual([0, 0, size >> 7, size & 0x7f]);
    for (const b of tag.subarray(6, 10)) expect(b & 0x80).toBe(0);
    expect(readSynchsafe(tag, 6)).toBe(size);
    expect(tagLength(tag)).toBe(tag.length);
  });

  it("writes text frames in order, Latin-1 when the text allows", () => {
    const list = frames(tag);
    expect(list.map(([id]) => id)).toEqual(["TIT2", "TPE1"]);
    for (const [, size, flags, body] of list) {
      expect(flags).toBe(0);
      expect(body[0]).toBe(0);
      expect(size).toBe(body.length);
    }
    expect(new TextDecoder("latin1").decode(list[0]?.[3].subarray(1))).toBe(title);
    expect(new TextDecoder("latin1").decode(list[1]?.[3].subarray(1))).toBe(artist);
  });

  it("falls back to UTF-16 with a byte order mark", () => {
    const list = frames(id3v23({ TPE1: "Åsa Ŋorð" }));
    const body = list[0]?.[3] ?? new Uint8Array();
    expect([...body.subarray(0, 3)]).toEqual([1, 0xff, 0xfe]);
    expect(new TextDecoder("utf-16le").decode(body.subarray(3))).toBe("Åsa Ŋorð");
  });

  it("is read back by an independent tag reader, with the audio right after it", async () => {
    const mp3 = oneSecondOfMp3();
    const file = new Uint8Array(tag.length + mp3.length);
    file.set(tag, 0);
    file.set(mp3, tag.length);
    expect(file[tagLength(file)]).toBe(0xff);
    const metadata = await parseBuffer(file, { mimeType: "audio/mpeg" });
    expect(metadata.format.tagTypes).toContain("ID3v2.3");
    expect(metadata.common.title).toBe(title);
    expect(metadata.common.artist).toBe(artist);
  });

  it("makes no tag length for a file without a tag", () => {
    expect(tagLength(oneSecondOfMp3())).toBe(0);
  });
});
