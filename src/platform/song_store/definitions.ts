import type { Duration } from "../../lib/duration";
import type { Unsubscribe } from "../../lib/event_emitter";

/** A song the store holds whole: its real size and its duration by the MP3 reader. */
export interface StoredSong {
  readonly size: number;
  readonly duration: Duration;
}

/** A song to store: the URL the player plays it from and, when start-up measured it, its size. */
export interface SongToStore {
  readonly url: string;
  readonly size?: number | undefined;
}

/** What a song store reports. */
export interface SongStoreEvents extends Record<string, unknown> {
  /** A song is stored whole; `url` as the player plays it. */
  stored: { readonly url: string; readonly song: StoredSong };
  /** The device's storage is full: the songs not stored yet stay on the network. */
  storageFull: undefined;
}

/**
 * Keeps the songs on the device for offline starts and instant song changes: on the web a
 * service worker stores them; the phones have them bundled and need nothing.
 */
export interface SongStore {
  /** Sets the store up (the web registers its service worker); call once the screen shows. */
  start(): void;
  /** Stores these songs in the background, one at a time, in this order. */
  storeSongs(songs: readonly SongToStore[]): void;
  /** Stores this song before any still waiting: the one the next song change will most likely want. */
  storeFirst(song: SongToStore): void;
  /**
   * Tells the store whether the player is downloading the song at `url` (as the player plays
   * it): unless that song plays from the store's own copy, the store's downloads give the link
   * to the player meanwhile.
   */
  playbackLoading(loading: boolean, url: string): void;
  /** The stored copy of the song at `url`, if the store holds one whole; never rejects. */
  storedSong(url: string): Promise<StoredSong | undefined>;
  /**
   * Checks the stored copy of the song at `url` after a start failed on it: a damaged copy (not
   * a whole MP3 file) is dropped, so that the song plays from the network. Resolves to whether
   * one was dropped; never rejects.
   */
  dropIfDamaged(url: string): Promise<boolean>;
  /** Subscribes to one of the store's reports; returns its cancel. */
  on<K extends keyof SongStoreEvents>(
    event: K,
    listener: (value: SongStoreEvents[K]) => void,
  ): Unsubscribe;
}
