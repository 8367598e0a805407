import { describe, expect, it } from "vitest";
import { type FitControl, type FitRect, type FitReport, fitFaults } from "./fit_faults";

const rect = (left: number, top: number, width: number, height: number): FitRect => ({
  left,
  top,
  width,
  height,
  right: left + width,
  bottom: top + height,
});

const control = (name: string, drawn: FitRect, hit: FitRect | null = drawn, filled = true) =>
  ({ role: "button", name, drawn, hit, filled }) satisfies FitControl;

const report = (controls: FitControl[], scrollWidth = 360): FitReport => ({
  viewport: { width: 360, height: 640 },
  scrollWidth,
  controls,
});

const rules = { minHit: 48, drawnOnly: ["Info"] };

describe("fitFaults", () => {
  it.each([
    ["a screen that fits", report([control("Play", rect(100, 100, 80, 80))]), []],
    [
      "a page wider than its screen",
      report([control("Play", rect(100, 100, 80, 80))], 364),
      ["the page is 364 px wide on a 360 px screen"],
    ],
    [
      "a control beyond the left edge",
      report([control("Loop", rect(-2, 100, 48, 48))]),
      ['button "Loop" lies at -2.0…46.0'],
    ],
    [
      "a hit area the size of a 42 px toggle",
      report([control("Loop", rect(10, 100, 42, 42))]),
      ['button "Loop" has a hit area of 42.0×42.0'],
    ],
    [
      "a slider reacting in a 22 px band",
      report([control("Volume", rect(10, 100, 200, 22), rect(10, 100, 200, 22))]),
      ['button "Volume" has a hit area of 200.0×22.0'],
    ],
    [
      "a control its own middle does not reach",
      report([control("Play", rect(100, 100, 80, 80), null)]),
      ['a tap on the middle of button "Play" does not reach it'],
    ],
    [
      "a hit area with holes",
      report([control("Play", rect(100, 100, 80, 80), rect(100, 100, 80, 80), false)]),
      ['button "Play"\'s hit area 80.0×80.0 has holes'],
    ],
    [
      "neighbouring hit areas overlapping by 3 px",
      report([
        control("Loop", rect(10, 100, 42, 42), rect(7, 97, 48, 48)),
        control("Previous", rect(52, 91, 60, 60)),
      ]),
      ['the hit areas of button "Loop" and button "Previous" overlap'],
    ],
    [
      "neighbouring hit areas that touch",
      report([
        control("Loop", rect(10, 100, 42, 42), rect(4, 97, 48, 48)),
        control("Previous", rect(52, 91, 60, 60)),
      ]),
      [],
    ],
    [
      "the info icon reacting only on its 18 px",
      report([control("Info", rect(300, 40, 18, 18))]),
      [],
    ],
    [
      "the info icon reacting on its whole disc",
      report([control("Info", rect(300, 40, 18, 18), rect(288, 28, 42, 42))]),
      ['button "Info" reacts 42.0×42.0, beyond its drawn 18.0×18.0'],
    ],
  ])("%s", (_case, found, faults) => {
    expect(fitFaults(found, rules)).toEqual(faults);
  });

  it("asks half the pixels at 200 % zoom", () => {
    const toggle = report([control("Loop", rect(10, 100, 26, 26))]);
    expect(fitFaults(toggle, { minHit: 24 })).toEqual([]);
    expect(fitFaults(toggle, { minHit: 48 })).toHaveLength(1);
  });
});
