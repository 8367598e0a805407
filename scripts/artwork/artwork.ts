// The app's icon and splash artwork, drawn as SVG: a raised soft-shadow disc on the base colour
// carrying the play symbol of the transport icon font.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** The base colour of the theme, 0xFFDDE6E8. */
export const baseColor = "#DDE6E8";
/** The red that marks what is current or active on the screen. */
export const accentColor = "#F44336";

const playGlyphFile = fileURLToPath(new URL("../icon_font/glyphs/play.svg", import.meta.url));

/** The outline of the icon font's play symbol, in its 24-unit glyph box. */
export function playGlyphPath(): string {
  const svg = readFileSync(playGlyphFile, "utf8");
  const path = /<path\b[^>]*\bd="([^"]+)"/.exec(svg)?.[1];
  if (!path) throw new Error(`${playGlyphFile}: no <path d="...">`);
  return path;
}

/** How one picture of the artwork is laid out. */
export interface ArtworkOptions {
  /** Width and height of the square picture, in pixels. */
  readonly size: number;
  /** The disc's radius as a share of `size`. */
  readonly discRadius: number;
  /** Fill the picture with the base colour; otherwise the disc floats on transparency. */
  readonly background: boolean;
}

/**
 * The artwork as an SVG document. The disc is lit from the top left like
 * every raised surface of the screen: a white shadow towards the light, a
 * dark one away from it, each offset by a tenth of the radius and blurred as
 * far (the kit's depth 4 on an 80-pixel button, scaled up).
 */
export function artworkSvg({ size, discRadius, background }: ArtworkOptions): string {
  const c = size / 2;
  const r = size * discRadius;
  const d = r * 0.1;
  const glyphBox = r * 1.1;
  const scale = glyphBox / 24;
  const origin = c - glyphBox / 2;
  const f = (n: number) => Number(n.toFixed(2));
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">`,
    "<title>Brelvo</title>",
    "<defs>",
    `<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${f(d)}"/></filter>`,
    "</defs>",
    background ? `<rect width="${size}" height="${size}" fill="${baseColor}"/>` : "",
    `<circle cx="${f(c + d)}" cy="${f(c + d)}" r="${f(r)}" fill="#000" fill-opacity="0.43" filter="url(#soft)"/>`,
    `<circle cx="${f(c - d)}" cy="${f(c - d)}" r="${f(r)}" fill="#FFF" fill-opacity="0.8" filter="url(#soft)"/>`,
    `<circle cx="${f(c)}" cy="${f(c)}" r="${f(r)}" fill="${baseColor}"/>`,
    `<path d="${playGlyphPath()}" fill="${accentColor}" transform="translate(${f(origin)} ${f(origin)}) scale(${f(scale)})"/>`,
    "</svg>",
  ]
    .filter((line) => line !== "")
    .join("\n");
}

/** Every picture the generator draws, by its use. */
export const artworks = {
  /** iOS app icon and Android's legacy icons: the full square. */
  icon: { size: 1024, discRadius: 0.3, background: true },
  /** Android's adaptive foreground: the launcher masks it and insets it by a sixth. */
  iconForeground: { size: 1024, discRadius: 0.32, background: false },
  /** The web manifest's maskable icon: everything inside the central 80 % circle. */
  maskable: { size: 512, discRadius: 0.27, background: true },
  /** The splash screens, cropped from the middle for every size and orientation. */
  splash: { size: 2732, discRadius: 0.09, background: true },
  /** The favicon and the web's "any" icons. */
  favicon: { size: 512, discRadius: 0.34, background: true },
} as const satisfies Record<string, ArtworkOptions>;
