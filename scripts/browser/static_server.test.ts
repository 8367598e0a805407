// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseRange, type StaticServer, serveStatic } from "./static_server";

describe("parseRange", () => {
  it.each([
    { header: undefined, size: 1000, expected: undefined },
    { header: "bytes=0-99", size: 1000, expected: { start: 0, end: 99 } },
    { header: "bytes=100-", size: 1000, expected: { start: 100, end: 999 } },
    { header: "bytes=-200", size: 1000, expected: { start: 800, end: 999 } },
    { header: "bytes=-5000", size: 1000, expected: { start: 0, end: 999 } },
    { header: "bytes=900-5000", size: 1000, expected: { start: 900, end: 999 } },
    { header: "bytes=0-4095", size: 10_000, expected: { start: 0, end: 4095 } },
    { header: "bytes=9000-20000", size: 10_000, expected: { start: 9000, end: 9999 } },
    { header: "bytes=500-", size: 10_000, expected: { start: 500, end: 9999 } },
    { header: "bytes=-100", size: 10_000, expected: { start: 9900, end: 9999 } },
    { header: "bytes=1000-", size: 1000, expected: null },
    { header: "bytes=10000-", size: 10_000, expected: null },
    { header: "bytes=50-10", size: 1000, expected: null },
    { header: "bytes=-0", size: 1000, expected: null },
    { header: "bytes=0-4095", size: 0, expected: null },
    { header: "bytes=-100", size: 0, expected: null },
    // Several ranges or other units: the whole body is sent.
    { header: "bytes=0-1,5-9", size: 1000, expected: undefined },
    { header: "items=0-1", size: 1000, expected: undefined },
  ])("reads $header of $size bytes", ({ header, size, expected }) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("serveStatic", () => {
  let dir: string;
  let server: StaticServer;
  const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  const script = "console.log('brelvo');".repeat(20);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "static-server-"));
    await writeFile(join(dir, "song.mp3"), bytes);
    await writeFile(join(dir, "app.js"), script);
    server = await serveStatic(dir, { files: { "/bench/idle.html": "<p>idle</p>" }, gzip: true });
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  /** Node's fetch unzips on its own; a raw request shows what went over the wire. */
  const raw = (path: string, headers: Record<string, string>) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(`${server.url}${path}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on("error", reject)
        .end();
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

  it("gzips text files for a browser that accepts it, and never a song", async () => {
    const zipped = await raw("app.js", { "accept-encoding": "gzip, br" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(zipped.body).toString()).toBe(script);
    const plain = await raw("app.js", {});
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    const song = await raw("song.mp3", { "accept-encoding": "gzip" });
    expect(song.headers["content-encoding"]).toBeUndefined();
    expect(song.body).toEqual(bytes);
  });

  it("serves the pages kept in memory as HTML", async () => {
    const response = await fetch(`${server.url}bench/idle.html`);
    expect(response.headers.get("content-type")).toMatch(/^text\/html/);
    await expect(response.text()).resolves.toBe("<p>idle</p>");
  });

  it("refuses paths outside the folder and answers 404 for missing files", async () => {
    expect((await fetch(`${server.url}..%2f..%2fetc%2fpasswd`)).status).toBe(403);
    expect((await fetch(`${server.url}missing.mp3`)).status).toBe(404);
  });

  it("answers a path it cannot decode with 500 and keeps serving", async () => {
    expect((await fetch(`${server.url}%E0%A4%A`)).status).toBe(500);
    expect((await fetch(`${server.url}song.mp3`)).status).toBe(200);
  });
});
