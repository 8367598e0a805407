// @vitest-environment node
import { describe, expect, it } from "vitest";
import { floorsRowsOf } from "./report";

const earlier = `# Benchmarks

## Against the floors

| Figure | Floor (same run) | App | Ratio | Target |
|---|---|---|---:|---|
| First Play, 1.6 Mbit/s | a bare \`<audio>\`: 578 ms | 866 ms (845–1081 ms) | 1.50× | ≤ 1.2×: **not met** |
| JavaScript + CSS, gzipped | hello world: 65.9 KiB | 102.7 KiB | 1.56× | ≤ 1.25×: **not met** |

## 1. Start-up

| Profile | App |
|---|---|
| loopback | 0.83 s |
`;

describe("floorsRowsOf", () => {
  it("reads the rows of an earlier report's floors table, and only those", () => {
    expect(floorsRowsOf(earlier)).toEqual([
      {
        figure: "First Play, 1.6 Mbit/s",
        floor: "a bare `<audio>`: 578 ms",
        app: "866 ms (845–1081 ms)",
        ratio: "1.50×",
        target: "≤ 1.2×: **not met**",
      },
      {
        figure: "JavaScript + CSS, gzipped",
        floor: "hello world: 65.9 KiB",
        app: "102.7 KiB",
        ratio: "1.56×",
        target: "≤ 1.25×: **not met**",
      },
    ]);
  });

  it("finds nothing in a report without that table", () => {
    expect(floorsRowsOf("# Benchmarks\n\n## 1. Start-up\n\n| Profile | App |\n")).toEqual([]);
  });
});
