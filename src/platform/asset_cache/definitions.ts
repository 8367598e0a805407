import type { AudioPlayer, PlayOptions } from "../audio_player";

/** The URL of the bundled file `assets/<path>`, relative to the document. */
export function assetUrl(path: string): string {
  // File names hold spaces, brackets and parentheses; the folder separators stay as they are.
  return `assets/${path.split("/").map(encodeURIComponent).join("/")}`;
}

/** The server answered a read of an asset with an error status. */
export class AssetHttpError extends Error {
  constructor(
    /** The relative asset path, without the leading "assets/". */
    readonly path: string,
    /** The HTTP status, e.g. 404. */
    readonly status: number,
    /** The status text, e.g. "Not Found"; may be empty. */
    readonly statusText: string,
  ) {
    super(`Cannot load the asset "assets/${path}": HTTP ${status} ${statusText}`.trim());
    this.name = "AssetHttpError";
  }
}

/** No byte of an asset arrived within the cache's stall limit. */
export class AssetStalledError extends Error {
  constructor(
    /** The relative asset path, without the leading "assets/". */
    readonly path: string,
    /** The limit that passed, in milliseconds. */
    readonly timeoutMs: number,
  ) {
    super(`No data of the asset "assets/${path}" arrived for ${Math.round(timeoutMs / 1000)} s`);
    this.name = "AssetStalledError";
  }
}

/** A read of an asset took longer in all than its limit, though bytes kept coming. */
export class AssetTooSlowError extends Error {
  constructor(
    /** The relative asset path, without the leading "assets/". */
    readonly path: string,
    /** The limit that passed, in milliseconds. */
    readonly timeoutMs: number,
  ) {
    super(`The asset "assets/${path}" took longer than ${Math.round(timeoutMs / 1000)} s to read`);
    this.name = "AssetTooSlowError";
  }
}

/** Bytes read from an asset, and the asset's whole size. */
export interface AssetBytes {
  /** The bytes asked for; fewer where the file ends sooner. */
  readonly bytes: Uint8Array;
  /** The whole file's length in bytes. */
  readonly size: number;
}

export interface ReadOptions {
  /** Cancels the read; it then fails with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** One bundled asset, as the platform audio player plays it. */
export interface CachedAsset {
  /** The relative asset path it was loaded under, without the leading "assets/". */
  readonly path: string;
  /** A URL the platform audio player can play; it streams the file and seeks by range requests. */
  readonly src: string;
  /**
   * Reads `length` bytes from `start` (fewer at the end of the file) and the file's size; fails
   * on an error answer, a network error, or when no byte arrives for 15 s.
   */
  read(start: number, length: number, options?: ReadOptions): Promise<AssetBytes>;
}

/**
 * The bundled assets as the platform audio player plays them, one record per path for the run;
 * plays through the audio player it is bound to.
 */
export interface AssetCache {
  /** The player this cache plays through. */
  readonly player: AudioPlayer;
  /** The asset `assets/<path>`; every request for a path returns the same record. */
  load(path: string): Promise<CachedAsset>;
  /** Asks the bound player to play the asset at `path`. */
  play(path: string, options?: PlayOptions): Promise<void>;
}
