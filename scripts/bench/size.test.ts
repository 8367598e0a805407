/*
 * Builds a tiny fake site in a temporary directory and checks how `measureBuild` sorts and sizes
 * it, then sums part of the result with `total`.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { measureBuild, total } from "./size";

describe("measureBuild", () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it("counts a page's inline script as JavaScript, and leaves script files and empty elements alone", async () => {
    const dir = await mkdtemp(join(tmpdir(), "bench-size-"));
    dirs.push(dir);
    await mkdir(join(dir, "assets"));
    // Eleven characters twenty times over, so 220 bytes, as the text is ASCII.
    const inline = "fetch('a');".repeat(20);
    await writeFile(
      join(dir, "index.html"),
      `<html><head><script type="module" src="./assets/app.js"></script>` +
        `<script type="module" async>${inline}</script></head><body><script></script></body></html>`,
    );
    await writeFile(join(dir, "assets", "app.js"), "console.log(1);");
    await writeFile(join(dir, "assets", "style.css"), "body{}");
    const size = await measureBuild(dir);
    // Sorted by path, hence "assets" before "index.html". The empty script element must add no
    // third entry.
    expect(size.js.map(({ path, rawBytes }) => [path, rawBytes])).toEqual([
      ["assets/app.js", 15],
      ["index.html, inline script", inline.length],
    ]);
    expect(size.html.map(({ path }) => path)).toEqual(["index.html"]);
    // 15 + 220 + 6 = 241; the page's own bytes stay out, so the inline script isn't counted twice.
    expect(total([...size.js, ...size.css]).rawBytes).toBe(15 + inline.length + 6);
  });
});
