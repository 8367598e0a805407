import type { AudioPlayer, PlayOptions } from "../audio_player";
import type { CachedAsset } from "./definitions";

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
  private readonly loaded = new Map<string, T>();

  /** The result for `path` once its load has succeeded; undefined before. */
  peek(path: string): T | undefined {
    return this.loaded.get(path);
  }

  /** The result of `load` for `path`, started on the first request only. */
  get(path: string, load: () => Promise<T>): Promise<T> {
    const known = this.loads.get(path);
    if (known) return known;
    const started = load();
    this.loads.set(path, started);
    started.then(
      (value) => {
        if (this.loads.get(path) === started) this.loaded.set(path, value);
      },
      () => {
        if (this.loads.get(path) === started) this.loads.delete(path);
      },
    );
    return started;
  }
}

/**
 * Plays a copy through `player`. A copy already made is played at once, so the play request
 * reaches the player in call order with the requests made right after it (a pause, say).
 */
export async function playCopy(
  player: AudioPlayer,
  ready: CachedAsset | undefined,
  load: () => Promise<CachedAsset>,
  options?: PlayOptions,
): Promise<void> {
  const asset = ready ?? (await load());
  await player.play(asset.src, options);
}
