import type { AudioPlayer } from "../audio_player";
import type { AssetCache } from "./definitions";
import { stallTimeoutFromQuery, WebAssetCache } from "./web_asset_cache";

export * from "./definitions";
export { beginEarlyReads } from "./early_reads";

/**
 * The asset cache, playing through `player`. One kind serves every platform: the phones' web
 * views play the bundled files through the app's local server, as browsers do from the web.
 */
export function createAssetCache(player: AudioPlayer): AssetCache {
  const stallTimeoutMs = stallTimeoutFromQuery(globalThis.location?.search ?? "");
  return new WebAssetCache(player, stallTimeoutMs === undefined ? {} : { stallTimeoutMs });
}
