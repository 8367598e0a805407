import type { AudioPlayer } from "../audio_player/definitions";
import type { AssetCache } from "./definitions";
import { WebAssetCache } from "./web";

export { AssetHttpError, AssetStalledError, assetUrl, STALL_TIMEOUT_MS } from "./asset_loading";
export type { AssetBytes, AssetCache, CachedAsset, ReadOptions } from "./definitions";
export { WebAssetCache, type WebAssetCacheOptions } from "./web";

/**
 * The asset cache, playing through `player`. One kind serves every platform: the phones' web
 * views play the bundled files through the app's local server, as browsers do from the web.
 */
export function createAssetCache(player: AudioPlayer): AssetCache {
  return new WebAssetCache(player);
}
