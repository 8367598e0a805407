import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { parseRange } from "../../src/lib/byte_range";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".webmanifest": "application/manifest+json",
};

const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".ttf",
  ".webmanifest",
]);

/**
 * A fault one file's answers show until it is cleared; it applies to answers with a body
 * (200, 206), never to a 304 or 416.
 * - `html`: a 200 `text/html` page instead of the file (a soft 404, a captive portal).
 * - `status`: that error status with a short text body.
 * - `stall`: no answer for `ms` (for ever without it), then the answer as usual.
 * - `cut`: after `afterBytes` of the body (a shorter body is sent as usual), `ending` says what follows: `drop` destroys the connection, `end` ends the
 *   answer (sent without a length, so the browser sees a complete, short body), `stall` sends
 *   nothing more for `ms` (for ever without it) and then the rest.
 * - `trickle`: the body at `bytesPerSecond`, in tenths of a second.
 * - `size`: a `Content-Range` that claims the file has `size` bytes.
 * `requests` narrows a fault to the requests for the whole file (`whole`, no `Range`, as a
 * download is) or to range requests (`ranges`, as start-up and seeks are); all by default.
 */
export type Fault = FaultKind & { readonly requests?: "whole" | "ranges" };

type FaultKind =
  | { readonly kind: "html" }
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "stall"; readonly ms?: number }
  | {
      readonly kind: "cut";
      readonly afterBytes: number;
      readonly ending: "drop" | "end" | "stall";
      readonly ms?: number;
    }
  | { readonly kind: "trickle"; readonly bytesPerSecond: number }
  | { readonly kind: "size"; readonly size: number };

/** A running static server; `close` stops it. */
export interface StaticServer {
  /** The root URL, ending in "/". */
  readonly url: string;
  /**
   * Sends ETag and Last-Modified (as real servers do) and answers conditional requests
   * (`If-None-Match`, `If-Modified-Since`, `If-Range`); off unless the options switch it on.
   */
  validators: boolean;
  /**
   * Sets the fault the file at `path` (its URL path, e.g. "assets/audio/a b.mp3", undecoded or
   * decoded) shows from the next request; `undefined` clears it. Requests already being
   * answered keep what they had.
   */
  fault(path: string, fault: Fault | undefined): void;
  /** Body bytes sent so far for `path` (every answer counted, faulty ones too). */
  served(path: string): number;
  /** Sets every count of `served` back to 0. */
  resetCounts(): void;
  /** Stops accepting requests and closes open connections. */
  close(): Promise<void>;
}

/** What a static server adds to the folder it serves. */
export interface StaticServerOptions {
  /** Files kept in memory, by URL path; typed by their ending, HTML when they have none. */
  readonly files?: Readonly<Record<string, string>>;
  /** Rewrites each HTML page of the folder before it is sent. */
  readonly html?: (page: string) => string;
  /** Headers added to every answer that has a body. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sends text files (scripts, styles, pages, the manifest, the font) gzipped to a browser that accepts it. */
  readonly gzip?: boolean;
  /** Sends validators from the start (see `StaticServer.validators`). */
  readonly validators?: boolean;
}

/** What the requests of one server share: the faults set and the bytes counted. */
interface ServerState {
  validators: boolean;
  readonly faults: Map<string, Fault>;
  readonly served: Map<string, number>;
}

/** The key of a URL path: decoded, without the leading "/". */
function pathKey(path: string): string {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // Kept as it is; such a path names no file.
  }
  return decoded.replace(/^\/+/, "");
}

/**
 * Serves the files under `dir` on 127.0.0.1 at a port the OS picks. As web servers do, it
 * answers single byte ranges with 206 by the HTTP rules (media elements seek with them). No caching headers
 * unless `options.headers` brings some; validators when asked for. Each file can be given a
 * fault at run time (`fault`), and the body bytes sent are counted per file (`served`).
 */
export async function serveStatic(
  dir: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const state: ServerState = {
    validators: options.validators ?? false,
    faults: new Map(),
    served: new Map(),
  };
  const server = createServer((request, response) => {
    void answer(dir, options, state, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    get validators() {
      return state.validators;
    },
    set validators(on: boolean) {
      state.validators = on;
    },
    fault: (path, fault) => {
      if (fault === undefined) state.faults.delete(pathKey(path));
      else state.faults.set(pathKey(path), fault);
    },
    served: (path) => state.served.get(pathKey(path)) ?? 0,
    resetCounts: () => state.served.clear(),
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const forever = () => new Promise<never>(() => {});

async function answer(
  dir: string,
  options: StaticServerOptions,
  state: ServerState,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const rawPath = new URL(request.url ?? "/", "http://localhost").pathname;
  const path = decodeURIComponent(rawPath);
  const key = pathKey(rawPath);
  const set = state.faults.get(key);
  const ranged = request.headers.range !== undefined;
  let fault =
    set?.requests === undefined || (set.requests === "ranges") === ranged ? set : undefined;
  const send = (body: Buffer) => sendBody(response, body, fault, state, key);
  const kept = options.files?.[path];
  if (kept !== undefined) {
    const type = contentTypes[extname(path) || ".html"] ?? "application/octet-stream";
    response.writeHead(200, { ...options.headers, "content-type": type });
    response.end(kept);
    return;
  }
  const file = normalize(join(dir, path.endsWith("/") ? `${path}index.html` : path));
  if (file !== dir && !file.startsWith(dir + sep)) {
    response.writeHead(403).end();
    return;
  }
  let body: Buffer;
  let modified: Date;
  try {
    [body, modified] = await Promise.all([readFile(file), stat(file).then((info) => info.mtime)]);
  } catch {
    response.writeHead(404).end("not found");
    return;
  }
  const ending = extname(file);
  if (ending === ".html" && options.html) body = Buffer.from(options.html(body.toString("utf8")));
  const validators = state.validators ? validatorsOf(body, modified) : undefined;
  const headers: Record<string, string | number> = {
    ...options.headers,
    ...validators,
    "content-type": contentTypes[ending] ?? "application/octet-stream",
  };
  if (validators !== undefined && notModified(request, validators)) {
    response.writeHead(304, { ...options.headers, ...validators }).end();
    return;
  }
  if (fault?.kind === "stall") await (fault.ms === undefined ? forever() : sleep(fault.ms));
  if (fault?.kind === "html") {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    await send(Buffer.from("<!doctype html><title>Not found</title><p>Nothing here.</p>"));
    return;
  }
  if (fault?.kind === "status") {
    response.writeHead(fault.status, { "content-type": "text/plain" });
    await send(Buffer.from(`status ${fault.status}`));
    return;
  }
  const rangeHonoured = validators === undefined || rangeStillValid(request, validators);
  const range = rangeHonoured ? parseRange(request.headers.range, body.length) : undefined;
  // A body no longer than the cut is sent whole.
  const sent = range ? range.end - range.start + 1 : body.length;
  if (fault?.kind === "cut" && sent <= fault.afterBytes) fault = undefined;
  // A cut body goes without a length, so that it ends as a complete answer would.
  const length = (bytes: number) => (fault?.kind === "cut" ? {} : { "content-length": bytes });
  if (range === null) {
    response.writeHead(416, { "content-range": `bytes */${body.length}` }).end();
  } else if (range !== undefined) {
    const part = body.subarray(range.start, range.end + 1);
    const size = fault?.kind === "size" ? fault.size : body.length;
    response.writeHead(206, {
      ...headers,
      "accept-ranges": "bytes",
      ...length(part.length),
      "content-range": `bytes ${range.start}-${range.end}/${size}`,
    });
    await send(part);
  } else if (options.gzip && compressible.has(ending) && /\bgzip\b/.test(acceptEncoding(request))) {
    const zipped = gzipSync(body);
    response.writeHead(200, {
      ...headers,
      ...length(zipped.length),
      "content-encoding": "gzip",
      vary: "Accept-Encoding",
    });
    await send(zipped);
  } else {
    response.writeHead(200, { ...headers, "accept-ranges": "bytes", ...length(body.length) });
    await send(body);
  }
}

/** Writes `body` as `fault` says (cut short, trickled, or whole), counting what goes out. */
async function sendBody(
  response: ServerResponse,
  body: Buffer,
  fault: Fault | undefined,
  state: ServerState,
  key: string,
): Promise<void> {
  const write = (piece: Buffer) => {
    if (piece.length === 0 || response.destroyed) return;
    state.served.set(key, (state.served.get(key) ?? 0) + piece.length);
    response.write(piece);
  };
  if (fault?.kind === "cut") {
    write(body.subarray(0, fault.afterBytes));
    if (fault.ending === "drop") {
      // Let the bytes reach the socket before it goes.
      await new Promise<void>((resolve) => response.write("", () => resolve()));
      response.destroy();
      return;
    }
    if (fault.ending === "stall") {
      await (fault.ms === undefined ? forever() : sleep(fault.ms));
      write(body.subarray(fault.afterBytes));
    }
    response.end();
    return;
  }
  if (fault?.kind === "trickle") {
    const step = Math.max(1, Math.round(fault.bytesPerSecond / 10));
    for (let at = 0; at < body.length && !response.destroyed; at += step) {
      if (at > 0) await sleep(100);
      write(body.subarray(at, at + step));
    }
    response.end();
    return;
  }
  write(body);
  response.end();
}

interface Validators {
  readonly etag: string;
  readonly "last-modified": string;
}

function validatorsOf(body: Buffer, modified: Date): Validators {
  const hash = createHash("sha1").update(body).digest("base64url").slice(0, 16);
  return { etag: `"${hash}"`, "last-modified": modified.toUTCString() };
}

/** A conditional GET whose copy is still current: answered with 304. */
function notModified(request: IncomingMessage, validators: Validators): boolean {
  const match = request.headers["if-none-match"];
  if (match !== undefined) {
    return match.split(",").some((tag) => tag.trim().replace(/^W\//, "") === validators.etag);
  }
  const since = request.headers["if-modified-since"];
  return since !== undefined && sameSecondOrLater(since, validators["last-modified"]);
}

/** An `If-Range` that names the current copy, or none: the range may be answered. */
function rangeStillValid(request: IncomingMessage, validators: Validators): boolean {
  const ifRange = String(request.headers["if-range"] ?? "");
  if (ifRange === "") return true;
  return ifRange.startsWith('"') || ifRange.startsWith("W/")
    ? ifRange === validators.etag
    : sameSecondOrLater(ifRange, validators["last-modified"]);
}

function sameSecondOrLater(date: string, lastModified: string): boolean {
  const time = Date.parse(date);
  return !Number.isNaN(time) && time >= Date.parse(lastModified);
}

function acceptEncoding(request: IncomingMessage): string {
  const header = request.headers["accept-encoding"];
  return Array.isArray(header) ? header.join(",") : (header ?? "");
}
