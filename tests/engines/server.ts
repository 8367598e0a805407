import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
};

/** The production build served on loopback; `close` stops it. */
export interface EngineServer {
  /** The root URL, ending in "/". */
  readonly url: string;
  /** Stops accepting requests and closes open connections. */
  close(): Promise<void>;
}

/** A byte range of a file `size` bytes long, inclusive at both ends. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Reads a `Range: bytes=…` header for one range: undefined when there is none or it is not a
 * single byte range (the whole file is sent), null when it cannot be satisfied (416).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return undefined;
  if (from === "") {
    // A suffix: the last N bytes.
    const length = Number(to);
    if (length === 0) return null;
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return null;
  return { start, end };
}

/** Where the page-error collector is served; a file of its own, so a strict CSP lets it run. */
export const headScriptPath = "/__engine_page_errors.js";

/**
 * Serves `dir` on 127.0.0.1 at a port the OS picks, answering Range requests (media elements
 * seek with them) and loading `headScript` first in every HTML page's head.
 */
export async function serveBuild(dir: string, headScript: string): Promise<EngineServer> {
  const server = createServer((request, response) => {
    void answer(dir, headScript, request, response).catch(() => {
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
  headScript: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
  if (path === headScriptPath) {
    response.writeHead(200, { "content-type": contentTypes[".js"], "cache-control": "no-store" });
    response.end(headScript);
    return;
  }
  const file = normalize(join(dir, path.endsWith("/") ? `${path}index.html` : path));
  if (file !== dir && !file.startsWith(dir + sep)) {
    response.writeHead(403).end();
    return;
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    response.writeHead(404).end("not found");
    return;
  }
  const type = contentTypes[extname(file)] ?? "application/octet-stream";
  const headers = { "content-type": type, "cache-control": "no-store" };
  if (extname(file) === ".html") {
    const tag = `<script src="${headScriptPath}"></script>`;
    const html = body.toString("utf8").replace(/<head>/i, `<head>${tag}`);
    response.writeHead(200, headers).end(html);
    return;
  }
  const range = parseRange(request.headers.range, body.length);
  if (range === null) {
    response.writeHead(416, { "content-range": `bytes */${body.length}` }).end();
    return;
  }
  if (range === undefined) {
    response.writeHead(200, {
      ...headers,
      "accept-ranges": "bytes",
      "content-length": body.length,
    });
    response.end(request.method === "HEAD" ? undefined : body);
    return;
  }
  const part = body.subarray(range.start, range.end + 1);
  response.writeHead(206, {
    ...headers,
    "accept-ranges": "bytes",
    "content-length": part.length,
    "content-range": `bytes ${range.start}-${range.end}/${body.length}`,
  });
  response.end(request.method === "HEAD" ? undefined : part);
}
