import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const fontPath = join(
  dirname(fileURLToPath(import.meta.url)),
  "../../public/assets/fonts/transport_icons.ttf",
);

/** Offset of a top-level table of a TrueType font. */
function tableOffset(font: DataView, tag: string): number {
  const numTables = font.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    const record = 12 + i * 16;
    const name = String.fromCharCode(...[0, 1, 2, 3].map((k) => font.getUint8(record + k)));
    if (name === tag) return font.getUint32(record + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** The glyph id a format-4 cmap subtable maps `code` to (0 when unmapped). */
function glyphInFormat4(font: DataView, subtable: number, code: number): number {
  const segCount = font.getUint16(subtable + 6) / 2;
  const ends = subtable + 14;
  const starts = ends + segCount * 2 + 2;
  const deltas = starts + segCount * 2;
  const rangeOffsets = deltas + segCount * 2;
  for (let s = 0; s < segCount; s++) {
    if (code > font.getUint16(ends + s * 2)) continue;
    const start = font.getUint16(starts + s * 2);
    if (code < start) return 0;
    const delta = font.getInt16(deltas + s * 2);
    const rangeOffsetAt = rangeOffsets + s * 2;
    const rangeOffset = font.getUint16(rangeOffsetAt);
    if (rangeOffset === 0) return (code + delta) & 0xffff;
    const glyph = font.getUint16(rangeOffsetAt + rangeOffset + (code - start) * 2);
    return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
  }
  return 0;
}

/** The glyph ids of `codes` in the font's Unicode BMP cmap subtable. */
function lookUp(bytes: Uint8Array, codes: readonly number[]): number[] {
  const font = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const cmap = tableOffset(font, "cmap");
  const count = font.getUint16(cmap + 2);
  for (let i = 0; i < count; i++) {
    const record = cmap + 4 + i * 8;
    const platform = font.getUint16(record);
    const encoding = font.getUint16(record + 2);
    const subtable = cmap + font.getUint32(record + 4);
    const unicodeBmp = (platform === 3 && encoding === 1) || platform === 0;
    if (unicodeBmp && font.getUint16(subtable) === 4) {
      return codes.map((code) => glyphInFormat4(font, subtable, code));
    }
  }
  throw new Error("no Unicode format 4 cmap subtable");
}

describe("transport_icons.ttf", () => {
  const bytes = new Uint8Array(readFileSync(fontPath));

  it("maps play, pause, next and previous each to a glyph of its own", () => {
    const glyphs = lookUp(bytes, [0xe800, 0xe802, 0xe803, 0xe804]);
    expect(glyphs.every((id) => id > 0)).toBe(true);
    expect(new Set(glyphs).size).toBe(4);
  });

  it("leaves the unused code point between play and pause unmapped", () => {
    expect(lookUp(bytes, [0xe801, 0x41])).toEqual([0, 0]);
  });
});
