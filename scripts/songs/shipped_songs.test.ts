// @vitest-environment node
/**
 * Checks the committed song files against what the app needs of them:
 * the duration rule floor((file bytes - tag bytes) * 8 / (kbps * 1000)) reads the MPEG frame
 * header right after an optional ID3v2 tag, so that header must be there and must be audio.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseBuffer } from "music-metadata";
import { describe, expect, it } from "vitest";
import { playlist } from "../../src/app/music/my_audio";

const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));
const audioDir = join(publicDir, "assets", "audio");

/** MPEG-1 Layer III bit rates in kbit/s by bit-rate index (0: free format, 15: invalid). */
const bitRatesKbps = [
  undefined,
  32,
  40,
  48,
  56,
  64,
  80,
  96,
  112,
  128,
  160,
  192,
  224,
  256,
  320,
  undefined,
];
const sampleRatesHz = [44100, 48000, 32000, undefined];

interface Header {
  kbps: number;
  sampleRate: number;
  frameBytes: number;
  channels: number;
}

function header(bytes: Uint8Array, at: number): Header {
  const [b0, b1, b2, b3] = [
    bytes[at] ?? 0,
    bytes[at + 1] ?? 0,
    bytes[at + 2] ?? 0,
    bytes[at + 3] ?? 0,
  ];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`);
  if (((b1 >> 3) & 3) !== 3 || ((b1 >> 1) & 3) !== 1)
    throw new Error(`not MPEG-1 Layer III at byte ${at}`);
  const kbps = bitRatesKbps[b2 >> 4];
  const sampleRate = sampleRatesHz[(b2 >> 2) & 3];
  if (!kbps || !sampleRate) throw new Error(`bad bit-rate or sample-rate index at byte ${at}`);
  const padding = (b2 >> 1) & 1;
  return {
    kbps,
    sampleRate,
    frameBytes: Math.floor((144000 * kbps) / sampleRate) + padding,
    channels: b3 >> 6 === 3 ? 1 : 2,
  };
}

function tagBytes(bytes: Uint8Array): number {
  if (String.fromCharCode(...bytes.subarray(0, 3)) !== "ID3") return 0;
  let size = 0;
  for (let i = 6; i < 10; i++) {
    const b = bytes[i] ?? 0;
    expect(b & 0x80, "synchsafe byte").toBe(0);
    size = size * 128 + b;
  }
  return 10 + size;
}

const files = playlist.map((entry) => {
  const name = entry.audioPath.replace(/^assets\/audio\//, "");
  const bytes = new Uint8Array(readFileSync(join(publicDir, entry.audioPath)));
  const tag = tagBytes(bytes);
  const first = header(bytes, tag);
  const seconds = Math.floor(((bytes.length - tag) * 8) / (first.kbps * 1000));
  return { entry, name, bytes, tag, first, seconds };
});

describe("the shipped songs", () => {
  it("are exactly the 14 playlist files", () => {
    expect(files).toHaveLength(14);
    const onDisk = readdirSync(audioDir).sort();
    expect(onDisk).toEqual(files.map((f) => f.name).sort());
  });

  it("last 45 to 150 seconds each by the app's duration rule", () => {
    for (const f of files) {
      expect(f.seconds, f.name).toBeGreaterThanOrEqual(45);
      expect(f.seconds, f.name).toBeLessThanOrEqual(150);
    }
  });

  it("are under 25 MB together", () => {
    const total = files.reduce((sum, f) => sum + f.bytes.length, 0);
    expect(total).toBeLessThan(25_000_000);
  });

  it("are stereo 44.1 kHz, one constant bit rate each, some other than 128 kbit/s", () => {
    for (const f of files) expect(f.first.sampleRate, f.name).toBe(44100);
    expect(files.some((f) => f.first.kbps !== 128)).toBe(true);
  });

  it("have the bit rate a file name announces", () => {
    const announced = files.filter((f) => /\[(\d+) ?k(bps)?\]/.test(f.name));
    expect(announced.length).toBeGreaterThanOrEqual(2);
    for (const f of announced) {
      const kbps = Number(/\[(\d+) ?k(bps)?\]/.exec(f.name)?.[1]);
      expect(f.first.kbps, f.name).toBe(kbps);
    }
  });

  it("are some tagged and some not", () => {
    const tagged = files.filter((f) => f.tag > 0);
    expect(tagged.length).toBeGreaterThanOrEqual(4);
    expect(tagged.length).toBeLessThan(files.length);
  });

  it("start audio right after the tag: no padding, no Xing/Info frame, one run of equal frames to the end", () => {
    for (const f of files) {
      const sideInfo = f.first.channels === 1 ? 17 : 32;
      const at = f.tag + 4 + sideInfo;
      const marker = String.fromCharCode(...f.bytes.subarray(at, at + 4));
      expect(["Xing", "Info"], f.name).not.toContain(marker);
      let offset = f.tag;
      let frames = 0;
      while (offset < f.bytes.length) {
        const h = header(f.bytes, offset);
        if (h.kbps !== f.first.kbps)
          throw new Error(`${f.name}: frame ${frames} is ${h.kbps} kbit/s`);
        offset += h.frameBytes;
        frames++;
      }
      expect(offset, f.name).toBe(f.bytes.length);
      // The rule's duration and the frames' own playing time agree within a second.
      const played = (frames * 1152) / f.first.sampleRate;
      expect(Math.abs(played - f.seconds), f.name).toBeLessThan(1);
    }
  });

  it("carry the playlist title and an artist in their tags", async () => {
    for (const f of files.filter((file) => file.tag > 0)) {
      const metadata = await parseBuffer(f.bytes.subarray(0, f.tag + 2000), {
        mimeType: "audio/mpeg",
      });
      expect(metadata.common.title, f.name).toBe(f.entry.title);
      expect(metadata.common.artist, f.name).toMatch(/\S/);
    }
  });
});
