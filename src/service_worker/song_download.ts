/** What a store download had received when it stopped: enough to ask for the rest. */
interface Received {
  readonly chunks: Uint8Array<ArrayBuffer>[];
  readonly bytes: number;
  readonly status: number;
  readonly headers: Headers;
  /** The first answer's strong ETag or Last-Modified, for `If-Range`. */
  readonly validator: string;
}

/** Why `giveWay` stopped a download. */
export const gaveWay = new Error("The store gave the link to playback");

export type FetchSong = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The worker's downloads of songs for storing. Each asks the server whether the browser's HTTP
 * cache holds the current file (`no-cache`): a song the element downloaded before the worker
 * took the page is then not downloaded again, and a song changed by a new build never comes
 * from that cache. They run only while the player downloads nothing (see `PlayedDownloads`), so
 * no request of the player waits on a cache entry they hold. A download stopped part-way (given way to playback, cut off, stalled) goes on
 * from the byte it reached the next time, with `If-Range`, so that no byte is fetched twice;
 * a server that changed the file in between sends it whole again.
 */
export class SongDownloads {
  private readonly received = new Map<string, Received>();
  /** The downloads under way, and whether each could go on later from where it stopped. */
  private readonly running = new Map<AbortController, { resumable: boolean }>();

  constructor(
    private readonly fetchSong: FetchSong = (url, init) => fetch(url, init),
    /** How long a download may go without a byte before it is given up. */
    private readonly stallMs = 20_000,
  ) {}

  /** The whole song as one answer (the first answer's status and headers), or a rejection. */
  async download(url: string, controller: AbortController): Promise<Response> {
    const before = this.received.get(url);
    this.received.delete(url);
    const headers = new Headers();
    if (before !== undefined) {
      headers.set("Range", `bytes=${before.bytes}-`);
      headers.set("If-Range", before.validator);
    }
    let timer = setTimeout(() => controller.abort(), this.stallMs);
    // Until its answer comes, nothing would be fetched twice by stopping it.
    this.running.set(controller, { resumable: true });
    try {
      const response = await this.fetchSong(url, {
        cache: "no-cache",
        signal: controller.signal,
        headers,
      });
      const goesOn =
        before !== undefined &&
        response.status === 206 &&
        (response.headers.get("Content-Range") ?? "").startsWith(`bytes ${before.bytes}-`);
      const start: Received =
        goesOn && before !== undefined
          ? before
          : {
              chunks: [],
              bytes: 0,
              status: response.status,
              headers: response.headers,
              validator: validatorOf(response.headers),
            };
      if (before !== undefined && !goesOn && response.status !== 200) {
        throw new Error(`HTTP ${response.status} to the rest of the song`);
      }
      const resumable = start.status === 200 && start.validator !== "";
      this.running.set(controller, { resumable });
      const chunks = [...start.chunks];
      let bytes = start.bytes;
      const reader = response.body?.getReader();
      try {
        for (;;) {
          clearTimeout(timer);
          timer = setTimeout(() => controller.abort(), this.stallMs);
          const chunk = await reader?.read();
          if (chunk === undefined || chunk.done) break;
          // A fetched body's chunks are never shared memory.
          chunks.push(chunk.value as Uint8Array<ArrayBuffer>);
          bytes += chunk.value.length;
        }
      } catch (error) {
        if (resumable && bytes > 0) this.received.set(url, { ...start, chunks, bytes });
        throw error;
      }
      return new Response(new Blob(chunks), { status: start.status, headers: start.headers });
    } finally {
      clearTimeout(timer);
      this.running.delete(controller);
    }
  }

  /**
   * Stops, with the reason `gaveWay`, the downloads that can go on later from the byte they
   * reached, so that playback has the link; one that would have to start again (the server
   * sent no validator) is left to finish, since stopping it would only fetch its bytes twice.
   */
  giveWay(): void {
    for (const [controller, { resumable }] of this.running) {
      if (resumable) controller.abort(gaveWay);
    }
  }

  /** Drops what a stopped download of `url` had, as when another download stored the song. */
  forget(url: string): void {
    this.received.delete(url);
  }
}

/** A validator `If-Range` may carry: a strong ETag, else Last-Modified; "" when there is none. */
function validatorOf(headers: Headers): string {
  const tag = headers.get("ETag")?.trim() ?? "";
  if (tag !== "" && !tag.startsWith("W/")) return tag;
  return headers.get("Last-Modified")?.trim() ?? "";
}
