import { describe, expect, it } from "vitest";
import { Duration } from "./duration";

describe("Duration", () => {
  it.each([
    [
      "milliseconds keep the microseconds",
      Duration.fromMilliseconds(83_456.789),
      83_456_789,
      83_456,
      83,
    ],
    ["seconds", Duration.fromSeconds(187.9), 187_900_000, 187_900, 187],
    ["whole microseconds truncate", Duration.fromMicroseconds(1.9), 1, 0, 0],
    ["zero", Duration.zero, 0, 0, 0],
  ])("%s", (_name, d, us, ms, s) => {
    expect(d.inMicroseconds).toBe(us);
    expect(d.inMilliseconds).toBe(ms);
    expect(d.inSeconds).toBe(s);
  });

  it("counts minutes past the hour", () => {
    expect(Duration.fromSeconds(3725).inMinutes).toBe(62);
  });

  it("compares by length", () => {
    expect(Duration.fromMilliseconds(1500).equals(Duration.fromMicroseconds(1_500_000))).toBe(true);
    expect(Duration.fromMilliseconds(1500).equals(Duration.fromMilliseconds(1501))).toBe(false);
  });
});
