/** The transport symbols of the icon font: glyph file name and code point. */
export const transportGlyphs = [
  { name: "play", codePoint: 0xe800 },
  { name: "pause", codePoint: 0xe802 },
  { name: "next", codePoint: 0xe803 },
  { name: "previous", codePoint: 0xe804 },
] as const;
