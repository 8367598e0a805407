/** Fetches the bundled file `assets/<path>`, relative to the document, and fails on a non-OK answer. */
export async function fetchAsset(fetchFn: typeof fetch, path: string): Promise<Response> {
  // File names hold spaces, brackets and parentheses; the folder separators stay as they are.
  const url = `assets/${path.split("/").map(encodeURIComponent).join("/")}`;
  const response = await fetchFn(url);
  if (!response.ok) {
    throw new Error(
      `Cannot load the asset "assets/${path}": HTTP ${response.status} ${response.statusText}`.trim(),
    );
  }
  return response;
}

/** The real `fetch`, called on the global object as browsers require. */
export const globalFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/**
 * Loads every path once: concurrent first requests share one load, later ones get its result;
 * a failed load is forgotten so that the next request tries again.
 */
export class LoadOncePerPath<T> {
  private readonly loads = new Map<string, Promise<T>>();

  /** The result of `load` for `path`, started on the first request only. */
  get(path: string, load: () => Promise<T>): Promise<T> {
    const known = this.loads.get(path);
    if (known) return known;
    const started = load();
    this.loads.set(path, started);
    started.catch(() => {
      if (this.loads.get(path) === started) this.loads.delete(path);
    });
    return started;
  }
}
