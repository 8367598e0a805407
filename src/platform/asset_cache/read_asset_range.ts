import {
  type AssetBytes,
  AssetHttpError,
  AssetStalledError,
  AssetTooSlowError,
  assetUrl,
  type ReadOptions,
} from "./definitions";

/** How long a read may go without receiving a byte before it gives up. */
export const defaultStallTimeoutMs = 15_000;
/** How long a read may take in all: a trickle of bytes must not hold start-up for minutes. */
export const defaultReadTimeoutMs = 30_000;

/** The real `fetch`, called on the global object as browsers require. */
export const globalFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/**
 * The request for `length` bytes from `start`. Not kept in the HTTP cache: a piece left there
 * would be revalidated (a round trip) before the song's own request could go out.
 */
export function rangeRequest(start: number, length: number): RequestInit {
  return { headers: { Range: `bytes=${start}-${start + length - 1}` }, cache: "no-store" };
}

/**
 * Reads `length` bytes from `start` of the asset at `path` with a range request, and the asset's
 * size from `Content-Range`. A server that ignores the range sends the whole file: then the
 * stream is read only up to the bytes asked for and cancelled, the size taken from
 * `Content-Length`. Fails when no byte arrives for `stallTimeoutMs`, or when the whole read
 * takes longer than `readTimeoutMs`.
 */
export async function readAssetRange(
  fetchFn: typeof fetch,
  path: string,
  start: number,
  length: number,
  options: ReadOptions & { stallTimeoutMs?: number; readTimeoutMs?: number } = {},
): Promise<AssetBytes> {
  const stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
  const readTimeoutMs = options.readTimeoutMs ?? defaultReadTimeoutMs;
  const controller = new AbortController();
  const outer = options.signal;
  const abortFromOuter = () => controller.abort(outer?.reason);
  if (outer?.aborted) abortFromOuter();
  outer?.addEventListener("abort", abortFromOuter, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progressed = () => {
    clearTimeout(timer);
    timer = setTimeout(
      () => controller.abort(new AssetStalledError(path, stallTimeoutMs)),
      stallTimeoutMs,
    );
  };
  progressed();
  const overall = setTimeout(
    () => controller.abort(new AssetTooSlowError(path, readTimeoutMs)),
    readTimeoutMs,
  );
  try {
    const response = await fetchFn(assetUrl(path), {
      ...rangeRequest(start, length),
      signal: controller.signal,
    });
    progressed();
    if (response.status === 416) {
      // Nothing at `start`: the file is shorter than that (an empty file, typically).
      const size = parseContentRange(response.headers.get("Content-Range"))?.size ?? start;
      await response.body?.cancel();
      return { bytes: new Uint8Array(0), size };
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new AssetHttpError(path, response.status, response.statusText);
    }
    if (response.status === 206) {
      const range = parseContentRange(response.headers.get("Content-Range"));
      if (range === undefined || range.size === undefined || range.start > start) {
        throw new Error(`Unreadable Content-Range for the asset "assets/${path}"`);
      }
      // The body is the range itself: read it to its end rather than cancel the answer.
      const body = await readBody(response, start - range.start, length, true, progressed);
      return { bytes: body.bytes, size: range.size };
    }
    // The range was ignored: the body is the whole file. Its encoded length is not its size.
    const declared = response.headers.has("Content-Encoding")
      ? undefined
      : parseLength(response.headers.get("Content-Length"));
    const body = await readBody(response, start, length, declared === undefined, progressed);
    return { bytes: body.bytes, size: declared ?? body.total };
  } catch (error) {
    throw controller.signal.aborted ? (controller.signal.reason ?? error) : error;
  } finally {
    clearTimeout(timer);
    clearTimeout(overall);
    outer?.removeEventListener("abort", abortFromOuter);
  }
}

/**
 * Reads `response`'s body, keeping the `length` bytes from `skip`; stops and cancels the stream
 * once it has them, unless `toEnd` asks for the body's whole length.
 */
async function readBody(
  response: Response,
  skip: number,
  length: number,
  toEnd: boolean,
  progressed: () => void,
): Promise<{ bytes: Uint8Array; total: number }> {
  const kept = new Uint8Array(length);
  let keptLength = 0;
  let total = 0;
  const reader = response.body?.getReader();
  if (reader === undefined) return { bytes: kept.subarray(0, 0), total };
  for (;;) {
    if (keptLength === length && !toEnd) {
      await reader.cancel();
      break;
    }
    const { done, value } = await reader.read();
    if (done) break;
    progressed();
    const from = Math.max(skip - total, 0);
    const to = Math.min(skip + length - total, value.length);
    if (to > from) {
      kept.set(value.subarray(from, to), keptLength);
      keptLength += to - from;
    }
    total += value.length;
  }
  return { bytes: kept.subarray(0, keptLength), total };
}

/** "bytes 0-4095/1546031", or "bytes *\/0" for nothing: the first byte sent (0 when none) and the full size. */
function parseContentRange(
  header: string | null,
): { start: number; size: number | undefined } | undefined {
  const match = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(header?.trim() ?? "");
  if (match === null) return undefined;
  return {
    start: match[1] === undefined ? 0 : Number(match[1]),
    size: match[2] === "*" ? undefined : Number(match[2]),
  };
}

function parseLength(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  return Number(header);
}
