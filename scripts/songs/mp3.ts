/** MP3 encoding with lamejs (MPEG-1 Layer III, constant bit rate) and a look at the frames it writes. */
import { Mp3Encoder } from "@breezystack/lamejs";
import { sampleRateHz } from "./dsp";

/** Bit rates (kbit/s) of MPEG-1 Layer III by the header's bit-rate index; 0 = free format, 15 is invalid. */
const bitRates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const sampleRates = [44100, 48000, 32000];

export interface FrameHeader {
  readonly kbps: number;
  readonly sampleRate: number;
  readonly channels: 1 | 2;
  /** Bytes of the whole frame, header included. */
  readonly length: number;
}

/** The MPEG-1 Layer III frame header at `offset`, or undefined when there is none. */
export function frameHeaderAt(bytes: Uint8Array, offset: number): FrameHeader | undefined {
  const b1 = bytes[offset + 1] ?? 0;
  const b2 = bytes[offset + 2] ?? 0;
  const b3 = bytes[offset + 3] ?? 0;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3; // 3 = MPEG-1
  const layer = (b1 >> 1) & 3; // 1 = Layer III
  if (version !== 3 || layer !== 1) return undefined;
  const kbps = bitRates[b2 >> 4];
  const sampleRate = sampleRates[(b2 >> 2) & 3];
  if (!kbps || !sampleRate) return undefined;
  const padding = (b2 >> 1) & 1;
  return {
    kbps,
    sampleRate,
    channels: b3 >> 6 === 3 ? 1 : 2,
    length: Math.floor((144000 * kbps) / sampleRate) + padding,
  };
}

/** Whether the frame at `offset` is a Xing/Info/VBRI header frame rather than audio. */
export function isInfoFrame(bytes: Uint8Array, offset: number): boolean {
  const header = frameHeaderAt(bytes, offset);
  if (!header) return false;
  const text = (at: number): string =>
    String.fromCharCode(...bytes.subarray(offset + at, offset + at + 4));
  const sideInfo = header.channels === 1 ? 17 : 32;
  return ["Xing", "Info"].includes(text(4 + sideInfo)) || text(36) === "VBRI";
}

/** Encodes 16-bit PCM at 44.1 kHz; the result starts with an audio frame (any VBR header frame is dropped). */
export function encodeMp3(kbps: number, left: Int16Array, right?: Int16Array): Uint8Array {
  const encoder = new Mp3Encoder(right ? 2 : 1, sampleRateHz, kbps);
  const chunks: Uint8Array[] = [];
  const block = 1152 * 16;
  for (let i = 0; i < left.length; i += block) {
    const l = left.subarray(i, i + block);
    chunks.push(
      right ? encoder.encodeBuffer(l, right.subarray(i, i + block)) : encoder.encodeBuffer(l),
    );
  }
  chunks.push(encoder.flush());
  const total = chunks.reduce((sum, c) => sum + c.length, 0);
  let mp3 = new Uint8Array(total);
  let offset = 0;
  for (const c of chunks) {
    mp3.set(c, offset);
    offset += c.length;
  }
  const first = frameHeaderAt(mp3, 0);
  // lamejs picks its own output rate; for stereo below 112 kbit/s it resamples to 32 kHz, which is not wanted.
  if (!first || first.kbps !== kbps || first.sampleRate !== sampleRateHz) {
    throw new Error(`lamejs did not write ${kbps} kbit/s frames at ${sampleRateHz} Hz`);
  }
  if (isInfoFrame(mp3, 0)) mp3 = mp3.slice(first.length);
  return mp3;
}

/** Walks every frame; throws if the stream is not one unbroken run of frames at one bit rate. */
export function countFrames(mp3: Uint8Array, kbps: number): number {
  let offset = 0;
  let frames = 0;
  while (offset < mp3.length) {
    const header = frameHeaderAt(mp3, offset);
    if (!header || header.kbps !== kbps)
      throw new Error(`no ${kbps} kbit/s frame at byte ${offset}`);
    offset += header.length;
    frames++;
  }
  if (offset !== mp3.length) throw new Error("the last frame is cut short");
  return frames;
}
