import { describe, expect, it } from "vitest";
import { argbToCss, scaleAlpha } from "./colors";
import { clampDepth, resolveStyle, shadowOf } from "./style";
import { defaultLightTheme, type SoftShadowThemeData } from "./theme";

const theme: SoftShadowThemeData = { ...defaultLightTheme, intensity: 1 };

/** Offsets, inset flag and colour of each layer of a box-shadow value. */
function layers(shadow: string) {
  return shadow.split(/,(?![^(]*\))/).map((layer) => {
    const match = /^\s*(inset )?(-?\d+)px (-?\d+)px \d+px (rgba\(.+\))\s*$/.exec(layer);
    if (!match) throw new Error(`unexpected shadow layer: ${layer}`);
    return {
      inset: match[1] !== undefined,
      x: Number(match[2]),
      y: Number(match[3]),
      color: match[4],
    };
  });
}

describe("argbToCss", () => {
  it.each([
    [0xffdde6e8, "rgba(221, 230, 232, 1)"],
    [0x8a000000, "rgba(0, 0, 0, 0.541)"],
    [0x64ffffff, "rgba(255, 255, 255, 0.392)"],
    [0x00f44336, "rgba(244, 67, 54, 0)"],
  ])("0x%s is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it("scales only the alpha", () => {
    expect(scaleAlpha(0x8a123456, 0.5)).toBe(0x45123456);
    expect(scaleAlpha(0xff123456, 2)).toBe(0xff123456);
  });
});

describe("clampDepth", () => {
  it.each([
    [-100, -20],
    [-20.5, -20],
    [-20, -20],
    [-8, -8],
    [0, 0],
    [4, 4],
    [20, 20],
    [21, 20],
    [1000, 20],
  ])("%d becomes %d", (depth, clamped) => {
    expect(clampDepth(depth)).toBe(clamped);
  });

  it("is applied to a style's depth and to the theme's fallback", () => {
    expect(resolveStyle({ depth: -50 }, theme).depth).toBe(-20);
    expect(resolveStyle({}, { ...theme, depth: 30 }).depth).toBe(20);
  });
});

describe("resolveStyle", () => {
  it("fills unset entries from the theme", () => {
    expect(resolveStyle(undefined, defaultLightTheme)).toEqual({
      depth: 4,
      color: 0xffdde6e8,
      intensity: 0.8,
    });
    expect(resolveStyle({ color: 0xff000000, intensity: 0.5 }, defaultLightTheme)).toEqual({
      depth: 4,
      color: 0xff000000,
      intensity: 0.5,
    });
  });
});

describe("shadowOf", () => {
  it("raised: light shadow to the top left, dark to the bottom right, outside", () => {
    const [light, dark] = layers(shadowOf(4, 1, theme));
    expect(light).toEqual({ inset: false, x: -4, y: -4, color: argbToCss(theme.shadowLightColor) });
    expect(dark).toEqual({ inset: false, x: 4, y: 4, color: argbToCss(theme.shadowDarkColor) });
  });

  it("pressed in: both shadows inside, in the embossed colours, dark on the lit edge", () => {
    const [dark, light] = layers(shadowOf(-8, 1, theme));
    // An inset shadow offset down-right shows along the top-left inner edge.
    expect(dark).toEqual({
      inset: true,
      x: 8,
      y: 8,
      color: argbToCss(theme.shadowDarkColorEmboss),
    });
    expect(light).toEqual({
      inset: true,
      x: -8,
      y: -8,
      color: argbToCss(theme.shadowLightColorEmboss),
    });
  });

  it("follows the light source", () => {
    const [light] = layers(shadowOf(3, 1, { ...theme, lightSource: { dx: 1, dy: -1 } }));
    expect(light).toMatchObject({ x: 3, y: -3 });
  });

  it("scales the shadow colours by the intensity", () => {
    const [light, dark] = layers(shadowOf(4, 0.5, theme));
    expect(light?.color).toBe(argbToCss(scaleAlpha(theme.shadowLightColor, 0.5)));
    expect(dark?.color).toBe(argbToCss(scaleAlpha(theme.shadowDarkColor, 0.5)));
  });

  it.each([
    ["level", 0, theme],
    ["depth switched off", 6, { ...theme, disableDepth: true }],
  ])("draws no shadow when %s", (_, depth, t) => {
    expect(shadowOf(depth, 1, t)).toBe("none");
  });
});
