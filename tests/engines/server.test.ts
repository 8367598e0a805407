// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StaticServer } from "../../scripts/browser/static_server";
import { headScriptPath, serveBuild } from "./server";

describe("serveBuild", () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "engines-server-"));
    // `serveBuild` puts its script tag in by replacing `<head>`, so the page needs that tag; the
    // title gives the script something to come before.
    await writeFile(join(dir, "index.html"), "<html><head><title>t</title></head></html>");
    await writeFile(join(dir, "song.mp3"), Buffer.alloc(256));
    server = await serveBuild(dir, "window.probed = true;");
  });

  afterAll(async () => {
    // The server goes first, as it serves from the directory removed next.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  it("loads the probe first in every page, from a file of its own", async () => {
    const html = await (await fetch(`${server.url}`)).text();
    expect(html).toMatch(new RegExp(`^<html><head><script src="${headScriptPath}"></script>`));
    // `server.url` ends in a slash, so `slice(1)` drops the path's own and the joined URL has just
    // one.
    await expect((await fetch(`${server.url}${headScriptPath.slice(1)}`)).text()).resolves.toBe(
      "window.probed = true;",
    );
  });

  it("lets nothing be cached, so each engine loads the build as it is", async () => {
    // One path for each source: the rewritten index page, the script served from memory and a file
    // on disk.
    for (const path of ["", headScriptPath.slice(1), "song.mp3"]) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("content-encoding")).toBeNull();
    }
  });
});
