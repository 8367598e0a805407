// @vitest-environment node
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { type ArtworkOptions, artworkSvg, artworks, playGlyphPath } from "./artwork";

/** The artwork drawn at `size` pixels: a reader of its RGB pixels. */
async function draw(options: ArtworkOptions, size = 256) {
  const { data, info } = await sharp(Buffer.from(artworkSvg(options)))
    .resize(size, size)
    .flatten({ background: "#000000" })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => {
    const at = (Math.round(y) * info.width + Math.round(x)) * info.channels;
    return [data[at], data[at + 1], data[at + 2]] as const;
  };
}

const brightness = ([r, g, b]: readonly (number | undefined)[]) =>
  ((r ?? 0) + (g ?? 0) + (b ?? 0)) / 3;

describe("the artwork", () => {
  it("carries the icon font's own play symbol", () => {
    expect(playGlyphPath()).toBe("M7 4.5 L19.5 12 L7 19.5 Z");
    expect(artworkSvg(artworks.icon)).toContain(`<path d="${playGlyphPath()}" fill="#F44336"`);
  });

  it("is a raised disc on the base colour, lit from the top left, with the red symbol in the middle", async () => {
    const pixel = await draw(artworks.icon);
    expect(pixel(2, 2)).toEqual([0xdd, 0xe6, 0xe8]);
    // The symbol's centre of mass lies left of the picture's middle, as in the font.
    const [r, g, b] = pixel(124, 128);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(100);
    expect(b).toBeLessThan(100);
    // Just outside the disc (radius 0.3 × 256 ≈ 77): brighter towards the light, darker away from it.
    const outside = 128 + 77 / Math.SQRT2 + 6;
    const inside = 128 - 77 / Math.SQRT2 - 6;
    expect(brightness(pixel(inside, inside))).toBeGreaterThan(brightness([0xdd, 0xe6, 0xe8]));
    expect(brightness(pixel(outside, outside))).toBeLessThan(brightness([0xdd, 0xe6, 0xe8]) - 15);
  });

  it("leaves the adaptive foreground transparent around the disc", async () => {
    const { data, info } = await sharp(Buffer.from(artworkSvg(artworks.iconForeground)))
      .resize(128, 128)
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(info.channels).toBe(4);
    expect(data[3]).toBe(0);
    expect(data[(64 * 128 + 64) * 4 + 3]).toBe(255);
  });

  it("is what the committed favicon holds: the generated files are in step with it", () => {
    const favicon = readFileSync(new URL("../../public/favicon.svg", import.meta.url), "utf8");
    expect(favicon).toBe(`${artworkSvg(artworks.favicon)}\n`);
  });
});
