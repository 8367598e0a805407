// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Fault, type StaticServer, serveStatic } from "./static_server";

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

describe("serveStatic faults", () => {
  let dir: string;
  let server: StaticServer;
  const bytes = Buffer.from(Array.from({ length: 4000 }, (_, i) => i % 251));
  const song = "assets/audio/a song.mp3";

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "static-server-faults-"));
    await mkdir(join(dir, "assets/audio"), { recursive: true });
    await writeFile(join(dir, song), bytes);
    server = await serveStatic(dir);
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  interface Outcome {
    status?: number | undefined;
    type?: string | undefined;
    length?: string | undefined;
    contentRange?: string | undefined;
    received: number;
    /** How the body ended: "end", or "error" when the connection went. */
    ended: "end" | "error" | "pending";
    /** Milliseconds until the headers, and until the body ended. */
    headersMs?: number | undefined;
    doneMs?: number | undefined;
  }

  /** Requests the song, waiting at most `waitMs`; a stalled answer is reported as pending. */
  const fetchSong = (headers: Record<string, string> = {}, waitMs = 1500) =>
    new Promise<Outcome>((resolve) => {
      const started = Date.now();
      const outcome: Outcome = { received: 0, ended: "pending", headersMs: undefined };
      const timer = setTimeout(() => {
        outcome.ended = "pending";
        call.destroy();
        resolve(outcome);
      }, waitMs);
      const finish = (ended: Outcome["ended"]) => {
        clearTimeout(timer);
        outcome.ended = ended;
        outcome.doneMs = Date.now() - started;
        resolve(outcome);
      };
      const call = request(`${server.url}${encodeURI(song)}`, { headers }, (response) => {
        outcome.status = response.statusCode;
        outcome.type = response.headers["content-type"];
        outcome.length = response.headers["content-length"];
        outcome.contentRange = response.headers["content-range"];
        outcome.headersMs = Date.now() - started;
        response.on("data", (chunk: Buffer) => {
          outcome.received += chunk.length;
        });
        response.on("end", () => finish("end"));
        response.on("error", () => finish("error"));
        response.on("aborted", () => finish("error"));
      });
      call.on("error", () => {
        if (outcome.ended === "pending" && outcome.status !== undefined) finish("error");
      });
      call.end();
    });

  it.each<{ name: string; fault: Fault; range?: string; expected: Partial<Outcome> }>([
    {
      name: "an HTML page in place of the song",
      fault: { kind: "html" },
      expected: { status: 200, type: "text/html; charset=utf-8", ended: "end" },
    },
    {
      name: "an error status",
      fault: { kind: "status", status: 500 },
      expected: { status: 500, ended: "end" },
    },
    {
      name: "a body that ends early, without a length",
      fault: { kind: "cut", afterBytes: 1000, ending: "end" },
      expected: { status: 200, length: undefined, received: 1000, ended: "end" },
    },
    {
      name: "a connection dropped inside the body",
      fault: { kind: "cut", afterBytes: 1000, ending: "drop" },
      expected: { status: 200, received: 1000, ended: "error" },
    },
    {
      name: "a body that stops for ever",
      fault: { kind: "cut", afterBytes: 1000, ending: "stall" },
      expected: { status: 200, received: 1000, ended: "pending" },
    },
    {
      name: "an answer that never comes",
      fault: { kind: "stall" },
      expected: { headersMs: undefined, received: 0, ended: "pending" },
    },
    {
      name: "a range whose size is a lie",
      fault: { kind: "size", size: 2000 },
      range: "bytes=0-99",
      expected: { status: 206, contentRange: "bytes 0-99/2000", received: 100, ended: "end" },
    },
  ])("answers with $name, and as usual once cleared", async ({ fault, range, expected }) => {
    const headers = range === undefined ? {} : { range };
    server.fault(song, fault);
    try {
      expect(await fetchSong(headers)).toMatchObject(expected);
    } finally {
      server.fault(song, undefined);
    }
    expect(await fetchSong(headers)).toMatchObject({
      status: range === undefined ? 200 : 206,
      received: range === undefined ? bytes.length : 100,
      ended: "end",
    });
  });

  it.each<{ name: string; fault: Fault; headersMs: number; doneMs: number }>([
    { name: "a late answer", fault: { kind: "stall", ms: 400 }, headersMs: 400, doneMs: 400 },
    {
      name: "a body that pauses",
      fault: { kind: "cut", afterBytes: 10, ending: "stall", ms: 400 },
      headersMs: 0,
      doneMs: 400,
    },
    // 4000 bytes in pieces of 1000, one each tenth of a second.
    {
      name: "a trickle",
      fault: { kind: "trickle", bytesPerSecond: 10_000 },
      headersMs: 0,
      doneMs: 280,
    },
  ])("sends all of the song after $name, in its time", async ({ fault, headersMs, doneMs }) => {
    server.fault(song, fault);
    try {
      const outcome = await fetchSong({}, 3000);
      expect(outcome).toMatchObject({ status: 200, received: bytes.length, ended: "end" });
      expect(outcome.headersMs).toBeGreaterThanOrEqual(headersMs);
      expect(outcome.headersMs).toBeLessThan(headersMs + 300);
      expect(outcome.doneMs).toBeGreaterThanOrEqual(doneMs);
    } finally {
      server.fault(song, undefined);
    }
  });

  it("sends a body no longer than a cut as usual", async () => {
    server.fault(song, { kind: "cut", afterBytes: 1000, ending: "drop" });
    try {
      expect(await fetchSong({ range: "bytes=0-999" })).toMatchObject({
        status: 206,
        length: "1000",
        received: 1000,
        ended: "end",
      });
    } finally {
      server.fault(song, undefined);
    }
  });

  it.each([
    { requests: "whole" as const, whole: 500, ranged: 206 },
    { requests: "ranges" as const, whole: 200, ranged: 500 },
  ])("keeps a fault for $requests requests to those", async ({ requests, whole, ranged }) => {
    server.fault(song, { kind: "status", status: 500, requests });
    try {
      expect((await fetchSong()).status).toBe(whole);
      expect((await fetchSong({ range: "bytes=0-9" })).status).toBe(ranged);
    } finally {
      server.fault(song, undefined);
    }
  });

  it("counts the body bytes it sent per file, from the last reset", async () => {
    server.resetCounts();
    await fetchSong({ range: "bytes=100-199" });
    server.fault(song, { kind: "cut", afterBytes: 50, ending: "drop" });
    await fetchSong();
    server.fault(song, undefined);
    expect(server.served(song)).toBe(150);
    expect(server.served(encodeURI(song))).toBe(150);
    expect(server.served("assets/audio/other.mp3")).toBe(0);
    server.resetCounts();
    expect(server.served(song)).toBe(0);
  });

  it("sends validators only when switched on, and answers conditional requests by them", async () => {
    const plain = await fetch(`${server.url}${encodeURI(song)}`);
    expect(plain.headers.get("etag")).toBeNull();
    expect(plain.headers.get("last-modified")).toBeNull();
    server.validators = true;
    try {
      const first = await fetch(`${server.url}${encodeURI(song)}`);
      const etag = first.headers.get("etag") ?? "";
      const lastModified = first.headers.get("last-modified") ?? "";
      expect(etag).toMatch(/^"[\w-]+"$/);
      expect(Date.parse(lastModified)).not.toBeNaN();
      const status = async (headers: Record<string, string>) => (await fetchSong(headers)).status;
      await expect(status({ "if-none-match": etag })).resolves.toBe(304);
      await expect(status({ "if-none-match": '"other"' })).resolves.toBe(200);
      await expect(status({ "if-modified-since": lastModified })).resolves.toBe(304);
      await expect(status({ range: "bytes=0-9", "if-range": etag })).resolves.toBe(206);
      await expect(status({ range: "bytes=0-9", "if-range": lastModified })).resolves.toBe(206);
      // A copy that changed since: the whole file, not a piece of the new one.
      await expect(status({ range: "bytes=0-9", "if-range": '"other"' })).resolves.toBe(200);
      await expect(
        status({ range: "bytes=0-9", "if-range": "Thu, 01 Jan 1970 00:00:00 GMT" }),
      ).resolves.toBe(200);
    } finally {
      server.validators = false;
    }
  });
});
