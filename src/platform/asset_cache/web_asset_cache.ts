import type { AudioPlayer, PlayOptions } from "../audio_player";
import { type AssetCache, assetUrl, type CachedAsset } from "./definitions";
import { withEarlyReads } from "./early_reads";
import { defaultStallTimeoutMs, globalFetch, readAssetRange } from "./read_asset_range";

/**
 * The stall limit a page's query sets, `stallMs=N` (milliseconds, above zero), so that a test
 * of a stalled read need not wait the real 15 s; undefined without one.
 */
export function stallTimeoutFromQuery(search: string): number | undefined {
  const value = new URLSearchParams(search).get("stallMs");
  return value !== null && /^[1-9]\d*$/.test(value) ? Number(value) : undefined;
}

/** The platform objects a `WebAssetCache` works with; each has a real default. */
export interface WebAssetCacheOptions {
  /** Reads the bundled assets; the real one takes the reads begun with the page. */
  fetch?: typeof fetch;
  /** How long a read may go without a byte; 15 s by default. */
  stallTimeoutMs?: number;
}

/**
 * The asset cache of the web view: the player streams each asset from its own URL, so nothing
 * is copied. Browsers serve it from the web server, the phones from the app's local server;
 * the browser's HTTP cache or the service worker keep what was played.
 */
export class WebAssetCache implements AssetCache {
  private readonly fetchFn: typeof fetch;
  private readonly stallTimeoutMs: number;
  private readonly assets = new Map<string, CachedAsset>();

  constructor(
    /** The player this cache plays through. */
    readonly player: AudioPlayer,
    options: WebAssetCacheOptions = {},
  ) {
    this.fetchFn = options.fetch ?? withEarlyReads(globalFetch);
    this.stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
  }

  /** The asset `assets/<path>`; every request for a path returns the same record. */
  load(path: string): Promise<CachedAsset> {
    return Promise.resolve(this.assetOf(path));
  }

  /** Asks the bound player to play the asset's URL, at once, so requests keep their order. */
  play(path: string, options?: PlayOptions): Promise<void> {
    return this.player.play(this.assetOf(path).src, options);
  }

  private assetOf(path: string): CachedAsset {
    let asset = this.assets.get(path);
    if (asset === undefined) {
      const { fetchFn, stallTimeoutMs } = this;
      asset = {
        path,
        src: assetUrl(path),
        read: (start, length, options) =>
          readAssetRange(fetchFn, path, start, length, { ...options, stallTimeoutMs }),
      };
      this.assets.set(path, asset);
    }
    return asset;
  }
}
