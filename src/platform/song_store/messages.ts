import type { SongToStore } from "./definitions";

/** The cache the service worker keeps the songs in; each copy names the build's revision of its file. */
export const songsCache = "brelvo-songs";

/** Headers of a stored copy: its duration as the MP3 reader measures it, and its file's revision. */
export const storedDurationHeader = "X-Brelvo-Duration-Ms";
export const storedRevisionHeader = "X-Brelvo-Revision";

export type { SongToStore };

/** What the page asks of the service worker; song URLs are absolute. */
export type SongStoreMessage =
  /**
   * Store these songs, in this order, behind any already waiting; on a connection that saves
   * data (`saveData`), store only the songs played instead.
   */
  | {
      readonly type: "storeSongs";
      readonly songs: readonly SongToStore[];
      readonly saveData: boolean;
    }
  /** Store this song before the others. */
  | { readonly type: "storeFirst"; readonly song: SongToStore }
  /** The page's player is downloading this song (or has stopped): store nothing meanwhile. */
  | { readonly type: "playbackLoading"; readonly loading: boolean; readonly url: string }
  /** The stored copy of this song was dropped by the page: answer it from the network. */
  | { readonly type: "songDropped"; readonly url: string };

/** What the service worker tells the pages. */
export type SongStoreReport =
  /** A song is stored whole, with its real size and duration. */
  | {
      readonly type: "songStored";
      readonly url: string;
      readonly size: number;
      readonly durationMs: number;
    }
  /** The storage is full: songs not stored yet will not be downloaded for storing. */
  | { readonly type: "storageFull" };
