import { Capacitor } from "@capacitor/core";
import type { AudioPlayer } from "../audio_player/definitions";
import type { AssetCache } from "./definitions";
import { NativeAssetCache } from "./native";
import { WebAssetCache } from "./web";

export type { AssetCache, CachedAsset } from "./definitions";
export { NativeAssetCache, type NativeAssetCacheOptions } from "./native";
export { WebAssetCache, type WebAssetCacheOptions } from "./web";

/** The asset cache for this platform, playing through `player`. */
export function createAssetCache(player: AudioPlayer): AssetCache {
  return Capacitor.isNativePlatform() ? new NativeAssetCache(player) : new WebAssetCache(player);
}
