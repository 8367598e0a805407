import { assetUrl } from "./definitions";
import { globalFetch, rangeRequest } from "./read_asset_range";

// Answers of reads begun with the page, by URL and Range header; each is handed out once. The
// page's own inline script carries a copy of this module: the map is kept on the global object
// under a registered symbol, so the app's copy finds the reads that script began.
const sharedKey: unique symbol = Symbol.for("brelvo.earlyReads");
const shared = globalThis as { [sharedKey]?: Map<string, Promise<Response>> };
shared[sharedKey] ??= new Map();
const earlyAnswers = shared[sharedKey];

const keyOf = (url: string, range: string | null) => `${url} ${range ?? ""}`;

/**
 * Begins reading `length` bytes from `start` of each asset in `paths` now, before the code that
 * uses them has loaded; `readAssetRange` through `withEarlyReads` takes these answers in place of
 * asking again. A failed early read is asked again by that later read, so it fails there or not
 * at all. A read already begun and not yet taken is not asked for twice.
 */
export function beginEarlyReads(
  paths: readonly string[],
  start: number,
  length: number,
  fetchFn: typeof fetch = globalFetch,
): void {
  for (const path of paths) {
    const url = assetUrl(path);
    const init = rangeRequest(start, length);
    const key = keyOf(url, new Headers(init.headers).get("Range"));
    if (earlyAnswers.has(key)) continue;
    const answer = fetchFn(url, init);
    // A failure is left to the later read, which asks again.
    answer.catch(() => {});
    earlyAnswers.set(key, answer);
  }
}

/**
 * `fetchFn`, except that a request matching a read begun early (same URL and range) gets that
 * read's answer, once, still ended by the request's signal; an early read that failed is asked again.
 */
export function withEarlyReads(fetchFn: typeof fetch): typeof fetch {
  return async (input, init) => {
    const key = keyOf(String(input), new Headers(init?.headers).get("Range"));
    const begun = earlyAnswers.get(key);
    if (begun === undefined) return fetchFn(input, init);
    earlyAnswers.delete(key);
    const signal = init?.signal ?? undefined;
    const answer = await untilAborted(
      begun.catch(() => undefined),
      signal,
    );
    if (answer === undefined) return fetchFn(input, init);
    if (signal === undefined || answer.body === null) return answer;
    // The early read knew no signal: the body is passed through one that ends with it.
    const body = answer.body.pipeThrough(new TransformStream<Uint8Array, Uint8Array>(), { signal });
    return new Response(body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  };
}

/** `promise`, or a rejection with the signal's reason once `signal` aborts, as fetch does. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return promise;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    signal.addEventListener("abort", abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener("abort", abort));
  });
}

/** Forgets every read begun early and not yet taken; tests only. */
export function forgetEarlyReadsForTesting(): void {
  earlyAnswers.clear();
}
