/**
 * Builds the transport icon font from the SVG glyphs next to this script:
 * `npx tsx scripts/icon_font/generate.ts`.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import svg2ttf from "svg2ttf";
import { SVGIcons2SVGFontStream } from "svgicons2svgfont";
import { transportGlyphs } from "./transport_glyphs";

const here = dirname(fileURLToPath(import.meta.url));
const output = join(here, "../../public/assets/fonts/transport_icons.ttf");

function svgFont(): Promise<string> {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({
      fontName: "TransportIcons",
      fontHeight: 1000,
      normalize: true,
      centerHorizontally: true,
    });
    let svg = "";
    font.on("data", (chunk: Buffer | string) => {
      svg += chunk.toString();
    });
    font.on("end", () => resolve(svg));
    font.on("error", reject);
    for (const glyph of transportGlyphs) {
      const source = Object.assign(
        Readable.from([readFileSync(join(here, "glyphs", `${glyph.name}.svg`))]),
        {
          metadata: { name: glyph.name, unicode: [String.fromCodePoint(glyph.codePoint)] },
        },
      );
      font.write(source);
    }
    font.end();
  });
}

const ttf = svg2ttf(await svgFont(), {
  ts: 0,
  description: "Transport icons of the player screen",
});
writeFileSync(output, ttf.buffer);
console.log(`wrote ${output} (${ttf.buffer.length} bytes)`);
