import type { AudioPlayer, PlayOptions } from "../audio_player";
import { fetchAsset, globalFetch, LoadOncePerPath, playCopy } from "./asset_loading";
import type { AssetCache, CachedAsset } from "./definitions";

/** The platform objects a `WebAssetCache` works with; each has a real default. */
export interface WebAssetCacheOptions {
  /** Reads the bundled assets. */
  fetch?: typeof fetch;
  /** Makes a playable URL for a copy held in memory. */
  createObjectUrl?: (blob: Blob) => string;
}

/** The asset cache of browsers: each asset is kept in memory as a Blob behind an object URL. */
export class WebAssetCache implements AssetCache {
  private readonly fetchFn: typeof fetch;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly assets = new LoadOncePerPath<CachedAsset>();

  constructor(
    /** The player this cache plays through. */
    readonly player: AudioPlayer,
    options: WebAssetCacheOptions = {},
  ) {
    this.fetchFn = options.fetch ?? globalFetch;
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
  }

  /** Copies `assets/<path>` into memory on the first request; later requests return the same copy. */
  load(path: string): Promise<CachedAsset> {
    return this.assets.get(path, async () => {
      const blob = await (await fetchAsset(this.fetchFn, path)).blob();
      return {
        path,
        src: this.createObjectUrl(blob),
        bytes: async () => new Uint8Array(await blob.arrayBuffer()),
      };
    });
  }

  /** Loads `path`, then asks the bound player to play the copy. */
  play(path: string, options?: PlayOptions): Promise<void> {
    return playCopy(this.player, this.assets.peek(path), () => this.load(path), options);
  }
}
