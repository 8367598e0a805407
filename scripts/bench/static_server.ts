import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server } from "node:http";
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

function acceptEncoding(request: IncomingMessage): string {
  const header = request.headers["accept-encoding"];
  return Array.isArray(header) ? header.join(",") : (header ?? "");
}

/** A running static server; `close` stops it. */
export interface StaticServer {
  /** The root URL, ending in "/". */
  readonly url: string;
  /** Stops accepting requests and closes open connections. */
  close(): Promise<void>;
}

/**
 * Serves the files under `dir` on 127.0.0.1 at a port the OS picks, plus `extra` pages
 * (URL path → HTML) kept in memory. As web servers do, it answers single byte ranges with 206
 * and sends text files (scripts, styles, pages, the manifest, the font) gzipped to a browser
 * that accepts it; songs go as they are. No caching headers: each context starts cold anyway.
 */
export async function serveStatic(
  dir: string,
  extra: Readonly<Record<string, string>> = {},
): Promise<StaticServer> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const page = extra[path];
    if (page !== undefined) {
      response.writeHead(200, { "content-type": contentTypes[".html"] });
      response.end(page);
      return;
    }
    const file = normalize(join(dir, path.endsWith("/") ? `${path}index.html` : path));
    if (file !== dir && !file.startsWith(dir + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        const type = contentTypes[extname(file)] ?? "application/octet-stream";
        const range = parseRange(request.headers.range, body.length);
        if (range === "unsatisfiable") {
          response.writeHead(416, { "content-range": `bytes */${body.length}` }).end();
        } else if (range !== undefined) {
          const [start, end] = range;
          response.writeHead(206, {
            "content-type": type,
            "content-length": end - start + 1,
            "content-range": `bytes ${start}-${end}/${body.length}`,
            "accept-ranges": "bytes",
          });
          response.end(body.subarray(start, end + 1));
        } else if (compressible.has(extname(file)) && /\bgzip\b/.test(acceptEncoding(request))) {
          const zipped = gzipSync(body);
          response.writeHead(200, {
            "content-type": type,
            "content-length": zipped.length,
            "content-encoding": "gzip",
            vary: "Accept-Encoding",
          });
          response.end(zipped);
        } else {
          response.writeHead(200, {
            "content-type": type,
            "content-length": body.length,
            "accept-ranges": "bytes",
          });
          response.end(body);
        }
      },
      () => response.writeHead(404).end("not found"),
    );
  });
  await listen(server);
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

function listen(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
}

/** A single "bytes=a-b", "bytes=a-" or "bytes=-n" range of a body of `size` bytes. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | "unsatisfiable" | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (match === null || (match[1] === "" && match[2] === "")) return undefined;
  const [first, last] = [match[1] as string, match[2] as string];
  const start = first === "" ? Math.max(size - Number(last), 0) : Number(first);
  const end = first === "" || last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return start >= size || start > end ? "unsatisfiable" : [start, end];
}
