/// <reference lib="webworker" />
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import type { WorkboxPlugin } from "workbox-core/types";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { RangeRequestsPlugin } from "workbox-range-requests";
import { registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { type SongStoreMessage, songsCache } from "../platform/song_store/messages";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// The app shell of this version; the caches of older versions are dropped once it activates.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The first version takes the open page at once; a later one waits for the next start, as a
// waiting worker does, and then takes the page it starts with.
clientsClaim();

// Songs are played and measured with range requests; once a song is stored whole, every range
// is cut from the stored copy. Partial answers from the network are passed on, never stored.
registerRoute(
  ({ url }) => url.pathname.includes("/assets/audio/"),
  new CacheFirst({
    cacheName: songsCache,
    // Their optional hooks are typed looser than the list's; they are plugins all the same.
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }) as WorkboxPlugin,
      new RangeRequestsPlugin() as WorkboxPlugin,
    ],
  }),
);

// Songs waiting to be stored, in order; the one Next would start is put first.
const queue: string[] = [];
let storing: Promise<void> | undefined;

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  const message = event.data as SongStoreMessage | undefined;
  if (message?.type === "storeSongs") {
    for (const url of message.urls) if (!queue.includes(url)) queue.push(url);
  } else if (message?.type === "storeFirst") {
    const waiting = queue.indexOf(message.url);
    if (waiting >= 0) queue.splice(waiting, 1);
    queue.unshift(message.url);
  } else {
    return;
  }
  storing ??= storeQueued().finally(() => {
    storing = undefined;
  });
  event.waitUntil(storing);
});

/** Stores the queued songs one at a time, so that they never compete with what plays. */
async function storeQueued(): Promise<void> {
  const cache = await caches.open(songsCache);
  for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
    if (await cache.match(url)) continue;
    try {
      const response = await fetch(url);
      if (response.status === 200) await cache.put(url, response);
    } catch {
      // Offline or cut off: the next start asks again.
    }
  }
}
