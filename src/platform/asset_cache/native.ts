import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import type { AudioPlayer, PlayOptions } from "../audio_player";
import { fetchAsset, globalFetch, LoadOncePerPath, playCopy } from "./asset_loading";
import type { AssetCache, CachedAsset } from "./definitions";

/** The platform objects a `NativeAssetCache` works with; each has a real default. */
export interface NativeAssetCacheOptions {
  /** Reads the bundled assets out of the app. */
  fetch?: typeof fetch;
  /** Writes and reads the copies. */
  filesystem?: Pick<FilesystemPlugin, "writeFile" | "readFile">;
  /** Turns a file URI into a URL the WebView can play. */
  convertFileSrc?: (uri: string) => string;
}

/** The asset cache of the phones: each asset is copied to the same relative path in the cache directory. */
export class NativeAssetCache implements AssetCache {
  private readonly fetchFn: typeof fetch;
  private readonly filesystem: Pick<FilesystemPlugin, "writeFile" | "readFile">;
  private readonly convertFileSrc: (uri: string) => string;
  private readonly assets = new LoadOncePerPath<CachedAsset>();

  constructor(
    /** The player this cache plays through. */
    readonly player: AudioPlayer,
    options: NativeAssetCacheOptions = {},
  ) {
    this.fetchFn = options.fetch ?? globalFetch;
    this.filesystem = options.filesystem ?? Filesystem;
    this.convertFileSrc = options.convertFileSrc ?? ((uri) => Capacitor.convertFileSrc(uri));
  }

  /** Copies `assets/<path>` into the cache directory on the first request; later requests return the same copy. */
  load(path: string): Promise<CachedAsset> {
    return this.assets.get(path, async () => {
      const response = await fetchAsset(this.fetchFn, path);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const { uri } = await this.filesystem.writeFile({
        path,
        data: bytesToBase64(bytes),
        directory: Directory.Cache,
        recursive: true,
      });
      return { path, src: this.convertFileSrc(uri), bytes: () => this.readCopy(path) };
    });
  }

  /** Loads `path`, then asks the bound player to play the copy. */
  play(path: string, options?: PlayOptions): Promise<void> {
    return playCopy(this.player, this.assets.peek(path), () => this.load(path), options);
  }

  private async readCopy(path: string): Promise<Uint8Array> {
    const { data } = await this.filesystem.readFile({ path, directory: Directory.Cache });
    // The native plugins answer in base64; the plugin's web version answers with a Blob.
    return typeof data === "string"
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }
}

// Chunks keep String.fromCharCode's argument list short for files of several megabytes.
const chunkSize = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunkSize));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
