import type { SongStore } from "./definitions";
import type { SongStoreMessage } from "./messages";

/** The browser objects a `ServiceWorkerSongStore` works with. */
export interface ServiceWorkerSongStoreOptions {
  /** The page's service workers; `navigator.serviceWorker` by default. */
  readonly container?: ServiceWorkerContainer;
  /** The worker's script, relative to the document; "sw.js" by default. */
  readonly scriptUrl?: string;
  /** The URL relative ones are resolved against; the document's by default. */
  readonly baseUrl?: string;
}

/** The web's song store: a service worker that keeps the songs in its cache and answers ranges from it. */
export class ServiceWorkerSongStore implements SongStore {
  private readonly container: ServiceWorkerContainer;
  private readonly scriptUrl: string;
  private readonly baseUrl: string;
  private worker: Promise<ServiceWorker | null> | undefined;

  constructor(options: ServiceWorkerSongStoreOptions = {}) {
    this.container = options.container ?? navigator.serviceWorker;
    this.scriptUrl = options.scriptUrl ?? "sw.js";
    this.baseUrl = options.baseUrl ?? document.baseURI;
  }

  /** Registers the worker; a new version installs now and takes over at the next start. */
  start(): void {
    this.worker ??= this.container.register(this.scriptUrl).then(
      async () => (await this.container.ready).active,
      (error: unknown) => {
        // The app runs on without it, only not offline.
        console.warn("Brelvo: the service worker could not be registered", error);
        return null;
      },
    );
  }

  /** Asks the worker to store `urls`, one at a time. */
  storeSongs(urls: readonly string[]): void {
    this.post({ type: "storeSongs", urls: urls.map((url) => this.absolute(url)) });
  }

  /** Asks the worker to store `url` before the others. */
  storeFirst(url: string): void {
    this.post({ type: "storeFirst", url: this.absolute(url) });
  }

  private post(message: SongStoreMessage): void {
    void this.worker?.then((worker) => worker?.postMessage(message));
  }

  private absolute(url: string): string {
    return new URL(url, this.baseUrl).href;
  }
}
