import { Capacitor } from "@capacitor/core";
import type { AudioPlayer } from "../audio_player";
import type { AssetCache } from "./definitions";
import { NativeAssetCache } from "./native";
import { WebAssetCache } from "./web";

export * from "./definitions";

/** The asset cache for this platform, playing through `player`. */
export function createAssetCache(player: AudioPlayer): AssetCache {
  return Capacitor.isNativePlatform() ? new NativeAssetCache(player) : new WebAssetCache(player);
}
