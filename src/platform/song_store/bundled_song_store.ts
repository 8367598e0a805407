import type { SongStore } from "./definitions";

/** The phones' song store: the songs are bundled with the app, so there is nothing to store. */
export class BundledSongStore implements SongStore {
  /** Nothing to set up. */
  start(): void {}
  /** The songs are already on the device. */
  storeSongs(_urls: readonly string[]): void {}
  /** The songs are already on the device. */
  storeFirst(_url: string): void {}
}
