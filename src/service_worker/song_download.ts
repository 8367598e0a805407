/** What a store download had received when it stopped: enough to ask for the rest. */
interface Received {
  readonly chunks: Uint8Array<ArrayBuffer>[];
  readonly bytes: number;
  readonly status: number;
  readonly headers: Headers;
  /** The first answer's strong ETag or Last-Modified, for `If-Range`. */
  readonly validator: string;
}

export type FetchSong = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The worker's downloads of songs for storing. They go past the browser's HTTP cache: that
 * cache would hand back an older file, and a request waiting on its entry would hold up the
 * element's own. A download stopped part-way (given way to playback, cut off, stalled) goes on
 * from the byte it reached the next time, with `If-Range`, so that no byte is fetched twice;
 * a server that changed the file in between sends it whole again.
 */
export class SongDownloads {
  private readonly received = new Map<string, Received>();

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
    try {
      const response = await this.fetchSong(url, {
        cache: "no-store",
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
        const resumable = start.status === 200 && start.validator !== "" && bytes > 0;
        if (resumable) this.received.set(url, { ...start, chunks, bytes });
        throw error;
      }
      return new Response(new Blob(chunks), { status: start.status, headers: start.headers });
    } finally {
      clearTimeout(timer);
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
