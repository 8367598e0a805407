import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

/** One file of the production build. */
export interface BuiltFile {
  /** Path under dist/, with "/" separators. */
  readonly path: string;
  readonly rawBytes: number;
  /** Size after gzip at node:zlib's default level. */
  readonly gzipBytes: number;
}

/** The build's files by kind. */
export interface BuildSize {
  readonly js: BuiltFile[];
  readonly css: BuiltFile[];
  readonly html: BuiltFile[];
  readonly fonts: BuiltFile[];
  readonly songs: BuiltFile[];
  /** Anything else (icons, manifests). */
  readonly other: BuiltFile[];
}

const kinds: Readonly<Record<string, keyof BuildSize>> = {
  ".js": "js",
  ".css": "css",
  ".html": "html",
  ".ttf": "fonts",
  ".woff": "fonts",
  ".woff2": "fonts",
  ".otf": "fonts",
  ".mp3": "songs",
};

// The contents of script elements without a src.
const inlineScripts = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

const sized = (path: string, bytes: Uint8Array): BuiltFile => ({
  path,
  rawBytes: bytes.length,
  gzipBytes: gzipSync(bytes).length,
});

/**
 * Sizes every file under `dir`, raw and gzipped, sorted into kinds. A page's inline scripts count
 * as JavaScript too ("index.html, inline script"), besides the page itself.
 */
export async function measureBuild(dir: string): Promise<BuildSize> {
  const size: BuildSize = { js: [], css: [], html: [], fonts: [], songs: [], other: [] };
  for (const file of await listFiles(dir)) {
    const bytes = await readFile(file);
    const path = relative(dir, file).split("\\").join("/");
    const kind = kinds[extname(file).toLowerCase()] ?? "other";
    size[kind].push(sized(path, bytes));
    if (kind !== "html") continue;
    for (const [, code = ""] of bytes.toString("utf8").matchAll(inlineScripts)) {
      if (code.trim() !== "") size.js.push(sized(`${path}, inline script`, Buffer.from(code)));
    }
  }
  for (const files of Object.values(size) as BuiltFile[][]) {
    files.sort((a, b) => a.path.localeCompare(b.path));
  }
  return size;
}

/** Raw and gzipped totals of `files`. */
export function total(files: readonly BuiltFile[]): { rawBytes: number; gzipBytes: number } {
  return files.reduce(
    (sum, file) => ({
      rawBytes: sum.rawBytes + file.rawBytes,
      gzipBytes: sum.gzipBytes + file.gzipBytes,
    }),
    { rawBytes: 0, gzipBytes: 0 },
  );
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      return entry.isDirectory() ? listFiles(path) : Promise.resolve([path]);
    }),
  );
  return nested.flat();
}
