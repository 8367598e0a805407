import { describe, expect, it } from "vitest";
import { parseRange } from "./static_server";

describe("parseRange", () => {
  it.each([
    ["bytes=0-4095", 10_000, [0, 4095]],
    ["bytes=9000-20000", 10_000, [9000, 9999]],
    ["bytes=500-", 10_000, [500, 9999]],
    ["bytes=-100", 10_000, [9900, 9999]],
    ["bytes=0-4095", 0, "unsatisfiable"],
    ["bytes=10000-", 10_000, "unsatisfiable"],
    [undefined, 10_000, undefined],
    ["bytes=0-1,5-9", 10_000, undefined],
  ] as const)("%s of %i bytes → %j", (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});
