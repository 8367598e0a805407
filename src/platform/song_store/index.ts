import { Capacitor } from "@capacitor/core";
import { BundledSongStore } from "./bundled_song_store";
import type { SongStore } from "./definitions";
import { ServiceWorkerSongStore } from "./service_worker_song_store";

export * from "./definitions";

/**
 * The song store of this platform: the service worker in a production web build, nothing on
 * the phones (their files are bundled) nor under the development server (no worker is built).
 */
export function createSongStore(): SongStore {
  // Outside a page (Node, a worker without one) there is no navigator at all.
  const web =
    !Capacitor.isNativePlatform() &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator;
  return web && import.meta.env.PROD ? new ServiceWorkerSongStore() : new BundledSongStore();
}
