import { describe, expect, it } from "vitest";
import { formatSummary, quantile, summarize } from "./stats";

describe("summarize", () => {
  it.each([
    { values: [5], median: 5, q1: 5, q3: 5 },
    { values: [3, 1, 2], median: 2, q1: 1.5, q3: 2.5 },
    { values: [4, 1, 3, 2], median: 2.5, q1: 1.75, q3: 3.25 },
    { values: [10, 1, 1, 1, 1], median: 1, q1: 1, q3: 1 },
  ])("takes median and quartiles of $values by rank, whatever the order", (row) => {
    const summary = summarize(row.values);
    expect(summary).toEqual({
      n: row.values.length,
      median: row.median,
      min: Math.min(...row.values),
      max: Math.max(...row.values),
      q1: row.q1,
      q3: row.q3,
    });
  });

  it("leaves the caller's array in its order", () => {
    const values = [3, 1, 2];
    summarize(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it.each([[[]], [[1, Number.NaN]], [[1, Number.POSITIVE_INFINITY]]])("refuses %j", (values) => {
    expect(() => summarize(values)).toThrow();
  });
});

describe("quantile", () => {
  it.each([
    [0, 10],
    [1, 40],
    [0.5, 25],
    [1 / 3, 20],
  ])("p = %d of [10, 20, 30, 40] is %d", (p, expected) => {
    expect(quantile([10, 20, 30, 40], p)).toBeCloseTo(expected, 10);
  });

  it("rejects p outside 0..1", () => {
    expect(() => quantile([1, 2], 1.5)).toThrow(/outside/);
  });
});

describe("formatSummary", () => {
  it.each([
    ["ms", 2, "2.25 ms (1.00–3.50 ms)"],
    ["", 0, "2 (1–4)"],
  ])("prints the median and the range with unit %j and %d decimals", (unit, digits, expected) => {
    expect(formatSummary(summarize([2.25, 1, 3.5]), unit, digits)).toBe(expected);
  });
});
