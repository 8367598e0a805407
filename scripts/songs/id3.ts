/**
 * A minimal ID3v2.3 tag writer: text frames only, no padding, no extended header, no unsynchronisation.
 * Layout: "ID3", version 3.0, flags 0, tag size (synchsafe, excluding the 10-byte header), frames.
 * A text frame: 4-byte id, 4-byte big-endian size, 2 flag bytes, an encoding byte and the text.
 */

/** Text frames by id, for example { TIT2: "Title", TPE1: "Artist" }. */
export type TextFrames = Readonly<Record<string, string>>;

/** A number below 2^28 as four synchsafe bytes (7 bits each, most significant first). */
export function synchsafe(value: number): Uint8Array {
  if (!Number.isInteger(value) || value < 0 || value >= 2 ** 28) {
    throw new RangeError(`synchsafe integers hold 0 to 2^28 - 1, not ${value}`);
  }
  return Uint8Array.of(
    (value >>> 21) & 0x7f,
    (value >>> 14) & 0x7f,
    (value >>> 7) & 0x7f,
    value & 0x7f,
  );
}

/** The value of four synchsafe bytes. */
export function readSynchsafe(bytes: Uint8Array, offset = 0): number {
  let value = 0;
  for (let i = 0; i < 4; i++) value = (value << 7) | ((bytes[offset + i] ?? 0) & 0x7f);
  return value;
}

/** ISO-8859-1 (encoding 0) when every character fits, else UTF-16 with a byte order mark (encoding 1). */
function encodeText(text: string): Uint8Array {
  const latin1 = [...text].every((c) => (c.codePointAt(0) ?? 0) <= 0xff);
  if (latin1) {
    const out = new Uint8Array(1 + text.length);
    for (let i = 0; i < text.length; i++) out[1 + i] = text.charCodeAt(i);
    return out;
  }
  const out = new Uint8Array(3 + 2 * text.length);
  out[0] = 1;
  out[1] = 0xff;
  out[2] = 0xfe;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[3 + 2 * i] = unit & 0xff;
    out[4 + 2 * i] = unit >>> 8;
  }
  return out;
}

function textFrame(id: string, text: string): Uint8Array {
  if (!/^[A-Z0-9]{4}$/.test(id) || !id.startsWith("T"))
    throw new Error(`not a text frame id: ${id}`);
  const body = encodeText(text);
  const frame = new Uint8Array(10 + body.length);
  for (let i = 0; i < 4; i++) frame[i] = id.charCodeAt(i);
  new DataView(frame.buffer).setUint32(4, body.length);
  frame.set(body, 10);
  return frame;
}

/** The complete tag, header included. */
export function id3v23(frames: TextFrames): Uint8Array {
  const parts = Object.entries(frames).map(([id, text]) => textFrame(id, text));
  const size = parts.reduce((sum, p) => sum + p.length, 0);
  const tag = new Uint8Array(10 + size);
  tag.set([0x49, 0x44, 0x33, 3, 0, 0], 0);
  tag.set(synchsafe(size), 6);
  let offset = 10;
  for (const part of parts) {
    tag.set(part, offset);
    offset += part.length;
  }
  return tag;
}

/** Bytes an ID3v2 tag at the start of `file` occupies (header included), or 0 without one. */
export function tagLength(file: Uint8Array): number {
  const isTag = file[0] === 0x49 && file[1] === 0x44 && file[2] === 0x33;
  return isTag ? 10 + readSynchsafe(file, 6) : 0;
}
