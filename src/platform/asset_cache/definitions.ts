import type { AudioPlayer, PlayOptions } from "../audio_player";

/** A local copy of one bundled asset. */
export interface CachedAsset {
  /** The relative asset path it was loaded under, without the leading "assets/". */
  readonly path: string;
  /** A URL the platform audio player can play. */
  readonly src: string;
  /** The copy's whole contents. */
  bytes(): Promise<Uint8Array>;
}

/**
 * Local copies of bundled assets, made once per path and kept for the run;
 * plays through the audio player it is bound to.
 */
export interface AssetCache {
  /** The player this cache plays through. */
  readonly player: AudioPlayer;
  /** Copies `assets/<path>` on the first request; later requests return the same copy. */
  load(path: string): Promise<CachedAsset>;
  /** Loads `path`, then asks the bound player to play the local copy. */
  play(path: string, options?: PlayOptions): Promise<void>;
}
