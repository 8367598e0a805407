/** The cache the service worker keeps the songs in; one name for every version of the app. */
export const songsCache = "brelvo-songs";

/** What the page asks of the service worker. */
export type SongStoreMessage =
  /** Store these songs, in this order, behind any already waiting. */
  | { readonly type: "storeSongs"; readonly urls: readonly string[] }
  /** Store this song before the others. */
  | { readonly type: "storeFirst"; readonly url: string };
