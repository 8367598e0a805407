import { Capacitor } from "@capacitor/core";
import type { SongStore } from "./definitions";
import { BundledSongStore } from "./native";
import { ServiceWorkerSongStore } from "./web";

export type { SongStore } from "./definitions";
export { BundledSongStore } from "./native";
export { ServiceWorkerSongStore, type ServiceWorkerSongStoreOptions } from "./web";

/**
 * The song store of this platform: the service worker in a production web build, nothing on
 * the phones (their files are bundled) nor under the development server (no worker is built).
 */
export function createSongStore(): SongStore {
  const web = !Capacitor.isNativePlatform() && "serviceWorker" in navigator;
  return web && import.meta.env.PROD ? new ServiceWorkerSongStore() : new BundledSongStore();
}
