import { Duration } from "../../lib/duration";
import { EventEmitter } from "../../lib/event_emitter";
import { readMp3Info } from "../../lib/mp3_reader";
import type { SongStore, SongStoreEvents, SongToStore, StoredSong } from "./definitions";
import {
  type SongStoreMessage,
  type SongStoreReport,
  songsCache,
  storedDurationHeader,
} from "./messages";

/** Whether `bytes` are as long as the copy said and begin as an MP3 file does. */
function isWholeMp3(bytes: Uint8Array, size: number): boolean {
  try {
    readMp3Info(bytes, bytes.length);
    return bytes.length === size;
  } catch {
    return false;
  }
}

/** The browser objects a `ServiceWorkerSongStore` works with. */
export interface ServiceWorkerSongStoreOptions {
  /** The page's service workers; `navigator.serviceWorker` by default. */
  readonly container?: ServiceWorkerContainer;
  /** The worker's script, relative to the document; "sw.js" by default. */
  readonly scriptUrl?: string;
  /** The URL relative ones are resolved against; the document's by default. */
  readonly baseUrl?: string;
  /** The origin's caches, which the page reads the stored songs from; `caches` by default. */
  readonly caches?: CacheStorage;
  /** The page's network connection; `navigator.connection` where the browser has one. */
  readonly connection?: { readonly saveData?: boolean; readonly type?: string } | undefined;
}

/** The web's song store: a service worker that keeps the songs in its cache and answers ranges from it. */
export class ServiceWorkerSongStore extends EventEmitter<SongStoreEvents> implements SongStore {
  private readonly container: ServiceWorkerContainer;
  private readonly scriptUrl: string;
  private readonly baseUrl: string;
  private readonly caches: CacheStorage | undefined;
  private readonly connection: ServiceWorkerSongStoreOptions["connection"];
  private worker: Promise<ServiceWorker | null> | undefined;
  // The worker names songs by absolute URL; the player by the URL it plays.
  private readonly asked = new Map<string, string>();

  constructor(options: ServiceWorkerSongStoreOptions = {}) {
    super();
    this.container = options.container ?? navigator.serviceWorker;
    this.scriptUrl = options.scriptUrl ?? "sw.js";
    this.baseUrl = options.baseUrl ?? document.baseURI;
    this.caches = options.caches ?? globalThis.caches;
    this.connection =
      "connection" in options
        ? options.connection
        : (navigator as { connection?: ServiceWorkerSongStoreOptions["connection"] }).connection;
  }

  /** Registers the worker and listens to its reports; a new version takes over at the next start. */
  start(): void {
    if (this.worker !== undefined) return;
    this.container.addEventListener("message", (event) => this.reported(event.data));
    this.worker = this.container.register(this.scriptUrl).then(
      async () => (await this.container.ready).active,
      (error: unknown) => {
        // The app runs on without it, only not offline.
        console.warn("Brelvo: the service worker could not be registered", error);
        return null;
      },
    );
  }

  /**
   * Asks the worker to store `songs`, one at a time; on a connection that asks to save data or
   * is a phone network, only those played are stored.
   */
  storeSongs(songs: readonly SongToStore[]): void {
    const saveData = this.connection?.saveData === true || this.connection?.type === "cellular";
    this.post({ type: "storeSongs", songs: songs.map((song) => this.absolute(song)), saveData });
  }

  /** Asks the worker to store `song` before the others. */
  storeFirst(song: SongToStore): void {
    this.post({ type: "storeFirst", song: this.absolute(song) });
  }

  /** Tells the worker, which holds its downloads while the player downloads. */
  playbackLoading(loading: boolean, url: string): void {
    this.post({ type: "playbackLoading", loading, url: this.absoluteUrl(url) });
  }

  /** Reads the stored copy's size and duration, which the worker notes when it stores a song. */
  async storedSong(url: string): Promise<StoredSong | undefined> {
    try {
      const copy = await (await this.caches?.open(songsCache))?.match(this.absoluteUrl(url));
      const size = Number(copy?.headers.get("Content-Length"));
      const ms = Number(copy?.headers.get(storedDurationHeader) ?? Number.NaN);
      // A copy without them is an older version's, which its worker has not checked.
      if (!(size > 0) || !Number.isFinite(ms)) return undefined;
      return { size, duration: Duration.fromMilliseconds(ms) };
    } catch {
      return undefined;
    }
  }

  /** Reads the copy whole; one that is not a whole MP3 file is deleted and the worker told. */
  async dropIfDamaged(url: string): Promise<boolean> {
    const absolute = this.absoluteUrl(url);
    try {
      const cache = await this.caches?.open(songsCache);
      const copy = await cache?.match(absolute);
      if (cache === undefined || copy === undefined) return false;
      const bytes = new Uint8Array(await copy.arrayBuffer());
      if (isWholeMp3(bytes, Number(copy.headers.get("Content-Length")))) return false;
      await cache.delete(absolute);
    } catch {
      // No storage to read: nothing to drop.
      return false;
    }
    this.post({ type: "songDropped", url: absolute });
    return true;
  }

  private reported(data: unknown): void {
    const report = data as SongStoreReport | undefined;
    if (report?.type === "songStored") {
      const song = { size: report.size, duration: Duration.fromMilliseconds(report.durationMs) };
      this.emit("stored", { url: this.asked.get(report.url) ?? report.url, song });
    } else if (report?.type === "storageFull") {
      this.emit("storageFull", undefined);
    }
  }

  private post(message: SongStoreMessage): void {
    void this.worker?.then((worker) => worker?.postMessage(message));
  }

  private absolute(song: SongToStore): SongToStore {
    return { ...song, url: this.absoluteUrl(song.url) };
  }

  private absoluteUrl(url: string): string {
    const absolute = new URL(url, this.baseUrl).href;
    this.asked.set(absolute, url);
    return absolute;
  }
}
