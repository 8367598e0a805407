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
import { PlayedDownloads } from "./played_downloads";
import { checkSongDownload } from "./song_check";
import { gaveWay, SongDownloads } from "./song_download";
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
/**
 * The keys of the songs being downloaded for storing, each with the way to stop the queue's
 * download (a played download of the same song takes over from it); none for a played one.
 */
const storing = new Map<string, AbortController | undefined>();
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

// Chromium's element fails a song (error 2 on a seek) whose ranges came partly from the worker
// and partly from the network, so there the worker answers every song request, keeping the
// played song from the download it plays. Firefox and WebKit let a seek wait for the whole
// download when a worker answered the media request, so there a song not stored goes to the
// network untouched.
const answersEverySong = /Chrom(?:e|ium)\//.test(navigator.userAgent);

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
  } else if (answersEverySong) {
    event.respondWith(answerFromNetwork(event.request));
  } else if (savingData() && !storing.has(key) && !storageFull) {
    // This engine's played song cannot be kept from its own download.
    queue.first({ url: url.href });
    event.waitUntil(storeQueuedOnce());
  }
  // Otherwise the network answers, as if there were no worker.
});

/** A range of the stored copy, or the network's answer when there is none (the page dropped it). */
async function answerStored(request: Request): Promise<Response> {
  const copy = await (await openSongs).match(request.url);
  if (copy === undefined) {
    stored?.delete(songKey(request.url));
    return answerFromNetwork(request);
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

/**
 * The network's answer, passed on as the worker's own (see `answersEverySong`); a whole song
 * not stored is kept from it as it plays. The store's own download stops meanwhile.
 */
async function answerFromNetwork(request: Request): Promise<Response> {
  const ended = played.begin();
  let response: Response;
  try {
    response = await fetch(request);
  } catch (error) {
    ended();
    throw error;
  }
  const key = songKey(request.url);
  const range = request.headers.get("Range");
  const askedWhole = range === null || /^bytes=0-$/.test(range.trim());
  const gotWhole =
    response.status === 200 ||
    (response.status === 206 && /^bytes 0-/.test(response.headers.get("Content-Range") ?? ""));
  const init = {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  };
  if (response.body === null) {
    ended();
    return new Response(null, init);
  }
  // A song being kept as it plays is left alone; the queue's download of it stops, since the
  // element's, needed anyway, is kept instead.
  const queued = storing.get(key);
  const free = !storing.has(key) || queued !== undefined;
  const keeps = askedWhole && gotWhole && free && !storageFull;
  if (keeps) {
    queued?.abort();
    storing.set(key, undefined);
  }
  return new Response(
    passedOn(response.body, ended, keeps ? { key, url: request.url, init } : undefined),
    init,
  );
}

/**
 * The element's download as the worker passes it on, at the element's pace; counted among the
 * played downloads until it ends or the element lets go of it (a seek asks for a range of its
 * own). With `keeping`, it is collected as it is read and stored when it ends; a download let
 * go of ends there, so that it does not take the link from the seek, and the queue stores the
 * song later.
 */
function passedOn(
  body: ReadableStream<Uint8Array>,
  ended: () => void,
  keeping: { key: string; url: string; init: ResponseInit } | undefined,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  const release = () => {
    if (keeping !== undefined && storing.get(keeping.key) === undefined) {
      storing.delete(keeping.key);
    }
  };
  const letGo = () => {
    ended();
    if (keeping === undefined || storing.get(keeping.key) !== undefined) return;
    storing.delete(keeping.key);
    // Cut short: the queue stores it, unless only what is played is kept.
    if (!savingData()) {
      queue.first({ url: keeping.url });
      void storeQueuedOnce();
    }
  };
  return new ReadableStream<Uint8Array>({
    async pull(stream) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        letGo();
        stream.error(error);
        return;
      }
      if (!chunk.done) {
        // A fetched body's chunks are never shared memory.
        if (keeping !== undefined) chunks.push(chunk.value as Uint8Array<ArrayBuffer>);
        stream.enqueue(chunk.value);
        return;
      }
      stream.close();
      ended();
      if (keeping === undefined) return;
      void keep(keeping.url, new Response(new Blob(chunks), keeping.init)).finally(release);
    },
    cancel(reason) {
      chunks.length = 0;
      letGo();
      return reader.cancel(reason);
    },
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
  if (message?.type === "playbackLoading") {
    // A song the worker answers from its copy takes nothing from the link.
    holdForPlayback(message.loading && stored?.has(songKey(message.url)) !== true);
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

const downloads = new SongDownloads();
/** The element's downloads; each one that begins stops the store's, for the link. */
const played = new PlayedDownloads(() => downloads.giveWay());
let endPlaybackHold: (() => void) | undefined;
/** The page's player downloads (or has stopped): counted as a played download the worker cannot see end. */
function holdForPlayback(loading: boolean): void {
  endPlaybackHold?.();
  endPlaybackHold = loading ? played.begin() : undefined;
}
/** The longest the queue waits for the element's downloads before it goes on. */
const playedWaitMs = 30_000;

/** Stores the queued songs one at a time, giving the link to the element whenever it asks. */
async function storeQueued(): Promise<void> {
  const known = await storedRead;
  for (;;) {
    await played.idle(playedWaitMs);
    const song = queue.take((url) => known.has(songKey(url)) || storing.has(songKey(url)));
    if (song === undefined || storageFull) return;
    if (!(await roomFor(song))) {
      await reportFull();
      return;
    }
    const key = songKey(song.url);
    const controller = new AbortController();
    storing.set(key, controller);
    try {
      await keep(song.url, await downloads.download(song.url, controller), song.size);
    } catch {
      // Offline, cut off or stalled: the next start asks again. Given way: it goes on later.
      if (controller.signal.reason === gaveWay) queue.first(song);
    } finally {
      if (storing.get(key) === controller) storing.delete(key);
    }
  }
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
  downloads.forget(url);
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
