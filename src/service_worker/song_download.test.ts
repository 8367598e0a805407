// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FetchSong, SongDownloads } from "./song_download";

const song = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);
const url = "https://app.test/assets/audio/a.mp3";

interface Served {
  readonly range: string | null;
  readonly ifRange: string | null;
}

/**
 * A server of `file` with `validators` (read at each request, so a test can redeploy),
 * honouring `Range` / `If-Range` as HTTP says; its first answer stops after `cutAfter` bytes
 * until the download is aborted.
 */
function server(options: {
  file: Uint8Array;
  validators?: Record<string, string>;
  cutAfter?: number;
}) {
  const served: Served[] = [];
  const fetchSong: FetchSong = async (_url, init) => {
    const headers = new Headers(init.headers);
    const range = headers.get("Range");
    const ifRange = headers.get("If-Range");
    served.push({ range, ifRange });
    const file = options.file;
    const current = Object.values(options.validators ?? {});
    const honoured = range !== null && (ifRange === null || current.includes(ifRange));
    const from = honoured ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    const body = file.slice(from);
    const first = served.length === 1;
    const signal = init.signal as AbortSignal;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        const cut = first ? options.cutAfter : undefined;
        controller.enqueue(body.slice(0, cut ?? body.length));
        if (cut === undefined) {
          controller.close();
          return;
        }
        signal.addEventListener("abort", () => controller.error(signal.reason));
      },
    });
    return new Response(stream, {
      status: honoured ? 206 : 200,
      headers: {
        "Content-Type": "audio/mpeg",
        "Content-Length": String(body.length),
        ...(honoured ? { "Content-Range": `bytes ${from}-${file.length - 1}/${file.length}` } : {}),
        ...options.validators,
      },
    });
  };
  return { served, fetchSong };
}

/** Starts a download that the server cuts after `cutAfter` bytes, then stops it. */
async function stoppedPartWay(downloads: SongDownloads): Promise<void> {
  const controller = new AbortController();
  const download = downloads.download(url, controller);
  await new Promise((resolve) => setTimeout(resolve, 0));
  controller.abort(new Error("gave way"));
  await expect(download).rejects.toThrow("gave way");
}

async function bytesOf(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

describe("SongDownloads", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: "a strong ETag", validators: { ETag: '"v1"' }, ifRange: '"v1"' },
    {
      name: "Last-Modified, beside a weak ETag",
      validators: { ETag: 'W/"v1"', "Last-Modified": "Tue, 01 Dec 2026 10:00:00 GMT" },
      ifRange: "Tue, 01 Dec 2026 10:00:00 GMT",
    },
  ])(
    "goes on from the byte a stopped download reached, by $name",
    async ({ validators, ifRange }) => {
      const { served, fetchSong } = server({ file: song, validators, cutAfter: 400 });
      const downloads = new SongDownloads(fetchSong);
      await stoppedPartWay(downloads);

      const response = await downloads.download(url, new AbortController());
      expect(served[1]).toEqual({ range: "bytes=400-", ifRange });
      // One whole answer, as the first was: the check before storing sees a 200 of every byte.
      expect(response.status).toBe(200);
      expect(response.headers.get("Content-Length")).toBe("1000");
      expect(await bytesOf(response)).toEqual(song);
    },
  );

  it("starts again when the file changed in between", async () => {
    const reencoded = song.map((byte) => 255 - byte);
    const deployed = { file: song, validators: { ETag: '"v1"' }, cutAfter: 400 };
    const { served, fetchSong } = server(deployed);
    const downloads = new SongDownloads(fetchSong);
    await stoppedPartWay(downloads);
    deployed.file = reencoded;
    deployed.validators = { ETag: '"v2"' };

    const response = await downloads.download(url, new AbortController());
    expect(served[1]?.ifRange).toBe('"v1"');
    expect(await bytesOf(response)).toEqual(reencoded);
  });

  it.each([
    { name: "no validator", validators: {} },
    { name: "only a weak ETag", validators: { ETag: 'W/"v1"' } },
  ])("asks for the whole song again when the server sent $name", async ({ validators }) => {
    const { served, fetchSong } = server({ file: song, validators, cutAfter: 400 });
    const downloads = new SongDownloads(fetchSong);
    await stoppedPartWay(downloads);

    const response = await downloads.download(url, new AbortController());
    expect(served[1]).toEqual({ range: null, ifRange: null });
    expect(await bytesOf(response)).toEqual(song);
  });

  it("forgets what it had once the song was stored otherwise", async () => {
    const { served, fetchSong } = server({
      file: song,
      validators: { ETag: '"v1"' },
      cutAfter: 400,
    });
    const downloads = new SongDownloads(fetchSong);
    await stoppedPartWay(downloads);
    downloads.forget(url);

    await downloads.download(url, new AbortController());
    expect(served[1]?.range).toBeNull();
  });

  it("rejects an answer to the rest that is neither the rest nor the whole", async () => {
    const { fetchSong } = server({ file: song, validators: { ETag: '"v1"' }, cutAfter: 400 });
    const downloads = new SongDownloads(async (address, init) => {
      if (new Headers(init.headers).has("Range")) return new Response("busy", { status: 503 });
      return fetchSong(address, init);
    });
    await stoppedPartWay(downloads);
    await expect(downloads.download(url, new AbortController())).rejects.toThrow("HTTP 503");
    // Nothing half-known is kept: the next try asks for the whole song.
    const next = await downloads.download(url, new AbortController());
    expect(await bytesOf(next)).toEqual(song);
  });

  it("gives a download up once no byte has come for the stall time", async () => {
    vi.useFakeTimers();
    const { fetchSong } = server({ file: song, validators: { ETag: '"v1"' }, cutAfter: 400 });
    const downloads = new SongDownloads(fetchSong, 20_000);
    const controller = new AbortController();
    const download = downloads.download(url, controller);
    const outcome = download.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(19_000);
    expect(controller.signal.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(controller.signal.aborted).toBe(true);
    expect(await outcome).toBeInstanceOf(Error);
  });
});
