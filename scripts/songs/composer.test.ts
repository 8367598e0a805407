// @vitest-environment node
import { describe, expect, it } from "vitest";
import { catalog } from "./catalog";
import { compose, makePlan, songSeconds } from "./composer";
import { createRng } from "./prng";

const mod12 = (n: number): number => ((n % 12) + 12) % 12;

describe("the composer", () => {
  catalog.forEach((settings, index) => {
    it(`keeps song ${index} in key, on its chords and in length`, () => {
      const plan = makePlan(settings);
      const score = compose(settings, createRng(index + 1));
      const inKey = new Set([0, 1, 2, 3, 4, 5, 6].map((d) => mod12(plan.scale.pitch(d))));
      for (const notes of Object.values(score.notes)) {
        for (const n of notes) expect(inKey.has(mod12(n.midi))).toBe(true);
      }
      for (const n of score.notes.lead) {
        if (n.length >= 1) {
          expect(plan.chordAt(n.start).chord.pitchClasses()).toContain(mod12(n.midi));
        }
      }
      expect(score.notes.lead.length).toBeGreaterThan(20);
      expect(score.hits.length).toBeGreaterThan(0);
      expect(songSeconds(settings)).toBeGreaterThan(46);
      expect(songSeconds(settings)).toBeLessThan(149);
    });
  });

  it("makes the same score from the same seed", () => {
    const [settings] = catalog;
    if (!settings) throw new Error("empty catalog");
    expect(compose(settings, createRng(7))).toEqual(compose(settings, createRng(7)));
    expect(compose(settings, createRng(7))).not.toEqual(compose(settings, createRng(8)));
  });
});
