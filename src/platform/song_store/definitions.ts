/**
 * Keeps the songs on the device for offline starts and instant song changes: on the web a
 * service worker stores them; the phones have them bundled and need nothing.
 */
export interface SongStore {
  /** Sets the store up (the web registers its service worker); call once the screen shows. */
  start(): void;
  /** Stores these songs in the background, one at a time, in this order. */
  storeSongs(urls: readonly string[]): void;
  /** Stores this song before any still waiting: the one the next song change will most likely want. */
  storeFirst(url: string): void;
}
