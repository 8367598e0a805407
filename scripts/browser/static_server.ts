import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { gzipSync } from "node:zlib";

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

/** A running static server; `close` stops it. */
export interface StaticServer {
  /** The root URL, ending in "/". */
  readonly url: string;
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
  /**
   * Sends an ETag and a Last-Modified with every file, and answers a request whose validators
   * still match with 304, as web servers do; an If-Range that no longer matches gets the whole file.
   */
  readonly validators?: boolean;
  /** Told the URL path and the body bytes of every file answer (200 or 206) sent to its end. */
  readonly onSent?: (path: string, bytes: number) => void;
}

/** A byte range of a body, inclusive at both ends. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Reads a `Range: bytes=…` header ("bytes=a-b", "bytes=a-" or "bytes=-n") of a body of `size`
 * bytes: undefined when there is none or it is not a single byte range (the whole body is sent),
 * null when it cannot be satisfied (416).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match) return undefined;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return undefined;
  // No first byte: a suffix, the last `to` bytes.
  const start = from === "" ? Math.max(0, size - Number(to)) : Number(from);
  const end = from === "" || to === "" ? size - 1 : Math.min(Number(to), size - 1);
  return start >= size || end < start ? null : { start, end };
}

/**
 * Serves the files under `dir` on 127.0.0.1 at a port the OS picks. As web servers do, it
 * answers single byte ranges with 206 (media elements seek with them). No caching headers
 * unless `options.headers` brings some.
 */
export async function serveStatic(
  dir: string,
  options: StaticServerOptions = {},
): Promise<StaticServer> {
  const server = createServer((request, response) => {
    void answer(dir, options, request, response).catch(() => {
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
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

async function answer(
  dir: string,
  options: StaticServerOptions,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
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
  const headers: Record<string, string> = {
    ...options.headers,
    "content-type": contentTypes[ending] ?? "application/octet-stream",
  };
  let rangeHeader = request.headers.range;
  if (options.validators) {
    const tag = `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`;
    const lastModified = modified.toUTCString();
    headers.etag = tag;
    headers["last-modified"] = lastModified;
    if (notModified(request, tag, modified)) {
      response.writeHead(304, { etag: tag, "last-modified": lastModified }).end();
      return;
    }
    const ifRange = request.headers["if-range"];
    if (ifRange !== undefined && ifRange !== tag && ifRange !== lastModified)
      rangeHeader = undefined;
  }
  const range = parseRange(rangeHeader, body.length);
  if (range === null) {
    response.writeHead(416, { "content-range": `bytes */${body.length}` }).end();
  } else if (range !== undefined) {
    const part = body.subarray(range.start, range.end + 1);
    response.writeHead(206, {
      ...headers,
      "accept-ranges": "bytes",
      "content-length": part.length,
      "content-range": `bytes ${range.start}-${range.end}/${body.length}`,
    });
    sent(options, path, response, part.length);
    response.end(part);
  } else if (options.gzip && compressible.has(ending) && /\bgzip\b/.test(acceptEncoding(request))) {
    const zipped = gzipSync(body);
    response.writeHead(200, {
      ...headers,
      "content-length": zipped.length,
      "content-encoding": "gzip",
      vary: "Accept-Encoding",
    });
    sent(options, path, response, zipped.length);
    response.end(zipped);
  } else {
    response.writeHead(200, {
      ...headers,
      "accept-ranges": "bytes",
      "content-length": body.length,
    });
    sent(options, path, response, body.length);
    response.end(body);
  }
}

function sent(options: StaticServerOptions, path: string, response: ServerResponse, bytes: number) {
  const report = options.onSent;
  if (report) response.once("finish", () => report(path, bytes));
}

/** Whether the request's If-None-Match (else If-Modified-Since) still matches the file. */
function notModified(request: IncomingMessage, tag: string, modified: Date): boolean {
  const noneMatch = request.headers["if-none-match"];
  if (noneMatch !== undefined) {
    return noneMatch.split(",").some((candidate) => candidate.trim().replace(/^W\//, "") === tag);
  }
  const since = Date.parse(request.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

function acceptEncoding(request: IncomingMessage): string {
  const header = request.headers["accept-encoding"];
  return Array.isArray(header) ? header.join(",") : (header ?? "");
}
