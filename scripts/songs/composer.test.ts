// @vitest-environment node
import { describe, expect, it } from "vitest";
import { catalog } from "./catalog";
import { compose, makePlan, songSeconds } from "./composer";
import { createRng } from "./prng";

const mod12 = (n: number): number => ((n % 12) + 12) % 12;

describe("the composer", () => {
  catalog.forEach((spec, index) => {
    it(`keeps song ${index} in key, on its chords and in length`, () => {
      const plan = makePlan(spec);
      const score = compose(spec, createRng(index + 1));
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
      expect(songSeconds(spec)).toBeGreaterThan(46);
      expect(songSeconds(spec)).toBeLessThan(149);
    });
  });

  it("makes the same score from the same seed", () => {
    const [spec] = catalog;
    if (!spec) throw new Error("empty catalog");
    expect(compose(spec, createRng(7))).toEqual(compose(spec, createRng(7)));
    expect(compose(spec, createRng(7))).not.toEqual(compose(spec, createRng(8)));
  });
});
