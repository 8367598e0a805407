import { describe, expect, it } from "vitest";
import { SeededRandom } from "./seeded_random";

describe("SeededRandom", () => {
  it("replays the same draws from the same seed, and others from another", () => {
    const draws = (seed: number) => {
      const rng = new SeededRandom(seed);
      return Array.from({ length: 50 }, () => rng.int(1000));
    };
    expect(draws(12345)).toEqual(draws(12345));
    expect(draws(12346)).not.toEqual(draws(12345));
  });

  it("draws every value of a range, and only those", () => {
    const rng = new SeededRandom(7);
    const seen = new Set(Array.from({ length: 500 }, () => rng.int(14)));
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 14 }, (_, i) => i));
  });

  it("never picks a key of weight 0", () => {
    const rng = new SeededRandom(3);
    const picks = new Set(Array.from({ length: 500 }, () => rng.weighted({ a: 1, b: 0, c: 2 })));
    expect([...picks].sort()).toEqual(["a", "c"]);
  });

  it.each([
    ["42", 42],
    [" 42 ", 42],
  ])("takes the seed %j as %i", (text, seed) => {
    expect(SeededRandom.seedFrom(text)).toBe(seed);
  });

  it.each([undefined, "", "abc", "-1"])("makes up a 32-bit seed for %j", (text) => {
    const seed = SeededRandom.seedFrom(text);
    expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
  });

  it.each([
    ["1548837299,3419595502", [1548837299, 3419595502]],
    [" 7 , 8\t9 ", [7, 8, 9]],
    ["7,,8", [7, 8]],
  ])("reads the seed list %j", (text, seeds) => {
    expect(SeededRandom.seedsFrom(text)).toEqual(seeds);
  });

  it.each<[string | undefined, number[], number]>([
    [undefined, [], 1],
    [" , ", [], 1],
    ["42,fresh", [42], 2],
    ["fresh 42 fresh", [42], 3],
  ])("makes up a seed for each item of %j that is no number", (text, numbers, count) => {
    const seeds = SeededRandom.seedsFrom(text);
    expect(seeds).toHaveLength(count);
    for (const seed of seeds)
      expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
    expect(seeds.filter((seed) => numbers.includes(seed))).toEqual(numbers);
  });
});
