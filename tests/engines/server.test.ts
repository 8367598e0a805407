// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EngineServer, headScriptPath, parseRange, serveBuild } from "./server";

describe("parseRange", () => {
  it.each([
    { header: undefined, expected: undefined },
    { header: "bytes=0-99", expected: { start: 0, end: 99 } },
    { header: "bytes=100-", expected: { start: 100, end: 999 } },
    { header: "bytes=-200", expected: { start: 800, end: 999 } },
    { header: "bytes=-5000", expected: { start: 0, end: 999 } },
    { header: "bytes=900-5000", expected: { start: 900, end: 999 } },
    { header: "bytes=1000-", expected: null },
    { header: "bytes=50-10", expected: null },
    { header: "bytes=-0", expected: null },
    // Several ranges or other units: the whole file is sent.
    { header: "bytes=0-1,5-9", expected: undefined },
    { header: "items=0-1", expected: undefined },
  ])("reads $header of a 1000-byte file", ({ header, expected }) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe("serveBuild", () => {
  let dir: string;
  let server: EngineServer;
  const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "engines-server-"));
    await writeFile(join(dir, "index.html"), "<html><head><title>t</title></head></html>");
    await writeFile(join(dir, "song.mp3"), bytes);
    server = await serveBuild(dir, "window.probed = true;");
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("answers a range with 206 and exactly those bytes", async () => {
    const response = await fetch(`${server.url}song.mp3`, { headers: { range: "bytes=10-19" } });
    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe("bytes 10-19/256");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes.subarray(10, 20));
  });

  it("answers a range past the end with 416", async () => {
    const response = await fetch(`${server.url}song.mp3`, { headers: { range: "bytes=300-" } });
    expect(response.status).toBe(416);
    expect(response.headers.get("content-range")).toBe("bytes */256");
  });

  it("loads the probe first in every page, from a file of its own", async () => {
    const html = await (await fetch(`${server.url}`)).text();
    expect(html).toMatch(new RegExp(`^<html><head><script src="${headScriptPath}"></script>`));
    await expect((await fetch(`${server.url}${headScriptPath.slice(1)}`)).text()).resolves.toBe(
      "window.probed = true;",
    );
  });

  it("refuses paths outside the folder and answers 404 for missing files", async () => {
    expect((await fetch(`${server.url}..%2f..%2fetc%2fpasswd`)).status).toBe(403);
    expect((await fetch(`${server.url}missing.mp3`)).status).toBe(404);
  });
});
