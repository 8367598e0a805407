import type { AudioPlayer } from "../audio_player";
import type { AssetCache } from "./definitions";
import { WebAssetCache } from "./web_asset_cache";

export * from "./definitions";

/**
 * The asset cache, playing through `player`. One kind serves every platform: the phones' web
 * views play the bundled files through the app's local server, as browsers do from the web.
 */
export function createAssetCache(player: AudioPlayer): AssetCache {
  return new WebAssetCache(player);
}
