/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { rangeAnswer } from "../lib/byte_range";
import {
  type SongStoreMessage,
  type SongStoreReport,
  type SongToStore,
  songsCache,
  storedDurationHeader,
  storedRevisionHeader,
} from "../platform/song_store/messages";
import { checkSongDownload } from "./song_check";
import { SongQueue } from "./song_queue";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const isSong = (url: URL) => url.pathname.includes("/assets/audio/");

/** A song's key: its path, decoded, since the page and the build spell file names differently. */
const songKey = (url: string | URL) =>
  decodeURIComponent(new URL(url, self.location.href).pathname);

// The build's manifest lists the songs too, with their revisions: they are stored after the
// screen shows, not precached, and a stored copy of another revision is dropped.
const revisions = new Map<string, string>();
const shell = self.__WB_MANIFEST.filter((entry) => {
  const { url, revision } = typeof entry === "string" ? { url: entry, revision: null } : entry;
  if (!isSong(new URL(url, self.location.href))) return true;
  revisions.set(songKey(url), revision ?? "");
  return false;
});

// The app shell of this version; the caches of older versions are dropped once it activates.
// The app's own URL settings (`?adVideoMs=…`, `?ads=fail`) still find the stored page.
cleanupOutdatedCaches();
precacheAndRoute(shell, { ignoreURLParametersMatching: [/.*/] });
// The first version takes the open page at once; a later one waits for the next start, as a
// waiting worker does, and then takes the page it starts with.
clientsClaim();

const openSongs = caches.open(songsCache);
/** The keys of the songs stored whole; undefined until read from the cache. */
let stored: Set<string> | undefined;
/** The keys of the songs being downloaded for storing. */
const storing = new Set<string>();
let storageFull = false;
// Set once a request says so; the connection's own flag is read each time.
let saveDataAsked = false;

/** Drops the copies of other revisions (an older build's), then notes which songs are stored. */
async function readStored(): Promise<Set<string>> {
  const cache = await openSongs;
  const keys = new Set<string>();
  for (const request of await cache.keys()) {
    const copy = await cache.match(request);
    const key = songKey(request.url);
    const revision = revisions.get(key);
    if (copy?.headers.get(storedRevisionHeader) === revision && revision !== undefined) {
      keys.add(key);
    } else {
      await cache.delete(request);
    }
  }
  stored = keys;
  return keys;
}
let storedRead = readStored();
self.addEventListener("activate", (event) => {
  storedRead = readStored();
  event.waitUntil(storedRead);
});

/** Whether the connection asks to save data, or is a phone network: then only played songs are stored. */
function savingData(): boolean {
  const connection = (navigator as { connection?: { saveData?: boolean; type?: string } })
    .connection;
  return saveDataAsked || connection?.saveData === true || connection?.type === "cellular";
}

// Firefox and WebKit let a seek wait for the whole download when a worker answered the media
// request, so there a song not stored goes to the network untouched; Chromium seeks with a
// request of its own, and keeps the song from the download it plays.
const teePlayedSongs = /Chrom(?:e|ium)\//.test(navigator.userAgent);

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (!isSong(url) || event.request.method !== "GET") return;
  if (event.request.headers.get("Save-Data") === "on") saveDataAsked = true;
  const key = songKey(url);
  if (stored?.has(key)) {
    event.respondWith(answerStored(event.request));
  } else if (stored === undefined) {
    // Just started: the worker does not know yet, so it answers either way.
    event.respondWith(storedRead.then(() => answerStored(event.request)));
  } else if (teeOf(event.request, key)) {
    event.respondWith(playAndStore(event.request, key));
  } else if (savingData() && !storing.has(key) && !storageFull) {
    // This engine's played song cannot be kept from its own download.
    queue.first({ url: url.href });
    event.waitUntil(storeQueuedOnce());
  }
  // Otherwise the network answers, as if there were no worker.
});

/** The element's request for a whole song not stored and not being stored: kept from its own answer. */
function teeOf(request: Request, key: string): boolean {
  if (!teePlayedSongs || storing.has(key) || storageFull) return false;
  const range = request.headers.get("Range");
  return range === null || /^bytes=0-$/.test(range.trim());
}

/** A range of the stored copy, or the network's answer when there is none (the page dropped it). */
async function answerStored(request: Request): Promise<Response> {
  const copy = await (await openSongs).match(request.url);
  if (copy === undefined) {
    stored?.delete(songKey(request.url));
    return fetch(request);
  }
  const range = request.headers.get("Range");
  const size = Number(copy.headers.get("Content-Length"));
  if (range !== null && /^bytes=0-$/.test(range.trim()) && size > 0 && copy.body !== null) {
    // What an element starting a song asks for: the stored body as it is, without a copy.
    const headers = new Headers(copy.headers);
    headers.set("Content-Range", `bytes 0-${size - 1}/${size}`);
    headers.set("Accept-Ranges", "bytes");
    return new Response(copy.body, { status: 206, statusText: "Partial Content", headers });
  }
  return rangeAnswer(await copy.blob(), range, copy.headers);
}

/** Passes the network's answer on and keeps a copy of it, when it is the whole song. */
async function playAndStore(request: Request, key: string): Promise<Response> {
  const response = await fetch(request);
  const range = response.headers.get("Content-Range");
  const whole =
    response.status === 200 || (response.status === 206 && /^bytes 0-/.test(range ?? ""));
  if (!whole || response.body === null || storing.has(key)) return response;
  const [played, kept] = response.body.tee();
  storing.add(key);
  const copy = new Response(kept, { status: response.status, headers: response.headers });
  void keep(request.url, copy).finally(() => storing.delete(key));
  return new Response(played, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

const queue = new SongQueue();
let queueRun: Promise<void> | undefined;

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  const message = event.data as SongStoreMessage | undefined;
  if (message?.type === "songDropped") {
    stored?.delete(songKey(message.url));
    return;
  }
  // A connection that saves data stores only what is played.
  if (message?.type === "storeSongs" && message.saveData) saveDataAsked = true;
  if (savingData() || storageFull) return;
  if (message?.type === "storeSongs") queue.add(message.songs);
  else if (message?.type === "storeFirst") queue.first(message.song);
  else return;
  event.waitUntil(storeQueuedOnce());
});

function storeQueuedOnce(): Promise<void> {
  queueRun ??= storeQueued().finally(() => {
    queueRun = undefined;
  });
  return queueRun;
}

/** Stores the queued songs one at a time, so that they never compete with what plays. */
async function storeQueued(): Promise<void> {
  const known = await storedRead;
  for (;;) {
    const song = queue.take((url) => known.has(songKey(url)) || storing.has(songKey(url)));
    if (song === undefined || storageFull) return;
    if (!(await roomFor(song))) {
      await reportFull();
      return;
    }
    const key = songKey(song.url);
    storing.add(key);
    try {
      await keep(song.url, await download(song.url), song.size);
    } catch {
      // Offline, cut off or stalled: the next start asks again.
    } finally {
      storing.delete(key);
    }
  }
}

/** How long a store download may go without a byte. */
const stallMs = 20_000;

/**
 * Downloads a song for storing, past the browser's HTTP cache: that cache would hand back an
 * older file, and a request waiting on its entry would hold up the element's own.
 */
async function download(url: string): Promise<Response> {
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), stallMs);
  const response = await fetch(url, { cache: "no-store", signal: controller.signal });
  const reader = response.body?.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(stream) {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), stallMs);
      const chunk = await reader?.read();
      if (chunk === undefined || chunk.done) {
        clearTimeout(timer);
        stream.close();
      } else {
        stream.enqueue(chunk.value);
      }
    },
  });
  return new Response(body, { status: response.status, headers: response.headers });
}

/** Stores `response` as the copy of `url` when it is a good, whole song; tells the pages. */
async function keep(url: string, response: Response, expectedSize?: number): Promise<void> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const facts = checkSongDownload(response.status, response.headers, bytes, expectedSize);
  if (typeof facts === "string") {
    console.warn(`Brelvo: not storing ${url}: ${facts}`);
    return;
  }
  const key = songKey(url);
  try {
    await (await openSongs).put(
      url,
      new Response(bytes, {
        headers: {
          "Content-Type": response.headers.get("Content-Type") ?? "audio/mpeg",
          "Content-Length": String(facts.size),
          [storedDurationHeader]: String(facts.durationMs),
          [storedRevisionHeader]: revisions.get(key) ?? "",
        },
      }),
    );
  } catch (error) {
    if ((error as Error).name === "QuotaExceededError") await reportFull();
    return;
  }
  (await storedRead).add(key);
  await report({ type: "songStored", url, size: facts.size, durationMs: facts.durationMs });
}

/** Whether the storage has room for `song` (and a little more for the cache's own records). */
async function roomFor(song: SongToStore): Promise<boolean> {
  if (song.size === undefined) return true;
  const { quota, usage } = await navigator.storage.estimate();
  if (quota === undefined || usage === undefined) return true;
  return quota - usage >= song.size * 1.1 + 65_536;
}

async function reportFull(): Promise<void> {
  queue.clear();
  if (storageFull) return;
  storageFull = true;
  await report({ type: "storageFull" });
}

async function report(message: SongStoreReport): Promise<void> {
  for (const client of await self.clients.matchAll({ type: "window" })) client.postMessage(message);
}
