import { describe, expect, it } from "vitest";
import { minHitSize, transportFit } from "./transport_fit";

// The row as drawn: toggles 42, previous/next 60, play/pause 80, four gaps of 10.
const row = { rowWidth: 324, edgeWidth: 42, innerWidth: 60, gap: 10 };

/** Where the row's outer hit areas and its shadows end, at `scale`, on a screen `available` wide. */
function extent(available: number, scale: number) {
  const drawn = row.rowWidth * scale;
  const overhang = Math.max(0, (minHitSize - row.edgeWidth * scale) / 2);
  return { left: (available - drawn) / 2 - Math.max(overhang, 8), drawn };
}

describe("transportFit", () => {
  it.each([
    // available, scale, reach
    [480, 1, 10],
    [360, 1, 10],
    [340, 1, 10],
    [320, 304 / 324, 10],
    [280, 264 / 324, 10],
    // A 390 px phone at 200 % page zoom: the toggles' hit areas set the scale, and the inner
    // controls are too small to be hit areas alone, so every hit area takes half of each gap.
    [195, 147 / 282, 5],
  ])(
    "on a screen %d px wide draws the row at %f, hit areas reaching %d px into a gap",
    (available, scale, reach) => {
      const fit = transportFit({ available, ...row });
      expect(fit.scale).toBeCloseTo(scale, 6);
      expect(fit.reach).toBe(reach);
      // Nothing of it leaves the screen: shadows and the toggles' hit areas start at 0 or later.
      expect(extent(available, fit.scale).left).toBeGreaterThanOrEqual(-1e-9);
    },
  );

  it("draws at full size before the row is laid out", () => {
    expect(transportFit({ ...row, available: 300, rowWidth: 0 })).toEqual({ scale: 1, reach: 10 });
  });
});
