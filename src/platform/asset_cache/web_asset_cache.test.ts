import { afterEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import type { AudioPlayer } from "../audio_player";
import { AssetHttpError, AssetStalledError, AssetTooSlowError } from "./definitions";
import { createAssetCache } from "./index";
import { readAssetRange } from "./read_asset_range";
import { stallTimeoutFromQuery, WebAssetCache } from "./web_asset_cache";

// Every byte value, in many chunks of the fake server.
const fileBytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
const chunk = 1000;

/** Bytes as hex text: compares large reads fast and shows where they differ. */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

interface ServerOptions {
  /** Answers range requests with 206; otherwise sends the whole file with 200. */
  honoursRange?: boolean;
  /** Sends Content-Length with a whole-file answer. */
  contentLength?: boolean;
  /** Sends the body as if compressed: a Content-Encoding, and a Content-Length that is not the size. */
  encoded?: boolean;
}

/**
 * A fetch over `bytes` that answers as a static file server would, in 1,000-byte chunks, and
 * counts the bytes the reader pulled from each body.
 */
function fakeServer(bytes: Uint8Array, options: ServerOptions = {}) {
  const { honoursRange = true, contentLength = true, encoded = false } = options;
  const pulled: number[] = [];
  const requests: { url: string; range: string | null }[] = [];
  const body = (part: Uint8Array, index: number) => {
    let at = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= part.length) return controller.close();
        const piece = part.slice(at, at + chunk);
        at += piece.length;
        pulled[index] = at;
        controller.enqueue(piece);
      },
    });
  };
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const range = new Headers(init?.headers).get("Range");
    const index = requests.push({ url: String(url), range }) - 1;
    pulled[index] = 0;
    const match = /^bytes=(\d+)-(\d+)$/.exec(range ?? "");
    if (honoursRange && match) {
      const start = Number(match[1]);
      if (start >= bytes.length) {
        return new Response(null, {
          status: 416,
          headers: { "Content-Range": `bytes */${bytes.length}` },
        });
      }
      const end = Math.min(Number(match[2]), bytes.length - 1);
      return new Response(body(bytes.slice(start, end + 1), index), {
        status: 206,
        headers: { "Content-Range": `bytes ${start}-${end}/${bytes.length}` },
      });
    }
    const headers: Record<string, string> = {};
    if (encoded) {
      headers["Content-Encoding"] = "gzip";
      headers["Content-Length"] = String(Math.floor(bytes.length / 3));
    } else if (contentLength) {
      headers["Content-Length"] = String(bytes.length);
    }
    return new Response(body(bytes, index), { status: 200, headers });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests, pulled };
}

const servers: [string, ServerOptions, boolean][] = [
  ["a server honouring Range", {}, false],
  ["a server ignoring Range, with Content-Length", { honoursRange: false }, false],
  [
    "a server ignoring Range, without Content-Length",
    { honoursRange: false, contentLength: false },
    true,
  ],
  ["a server ignoring Range, compressing", { honoursRange: false, encoded: true }, true],
];

describe.each(servers)("readAssetRange from %s", (_, options, readsToEnd) => {
  it.each([
    ["the head", 0, 4096],
    ["a slice inside the file", 5003, 4],
    ["a slice across the end", 69_990, 4096],
    ["more than the whole file", 0, 100_000],
  ])("reads %s and the file's size", async (_, start, length) => {
    const server = fakeServer(fileBytes, options);
    const read = await readAssetRange(server.fetch, "audio/one.mp3", start, length);
    expect(hex(read.bytes)).toBe(hex(fileBytes.subarray(start, start + length)));
    expect(read.size).toBe(fileBytes.length);
    expect(server.requests).toEqual([
      { url: "assets/audio/one.mp3", range: `bytes=${start}-${start + length - 1}` },
    ]);
  });

  it(`stops reading the body ${readsToEnd ? "only at its end, to learn the size" : "once it has the bytes"}`, async () => {
    const server = fakeServer(fileBytes, options);
    await readAssetRange(server.fetch, "audio/one.mp3", 0, 4096);
    if (readsToEnd) expect(server.pulled[0]).toBe(fileBytes.length);
    // The stream may pull a chunk or two ahead of the reader.
    else expect(server.pulled[0]).toBeLessThanOrEqual(4096 + 2 * chunk);
  });

  it("reads an empty file as no bytes of size 0", async () => {
    const server = fakeServer(new Uint8Array(0), options);
    await expect(readAssetRange(server.fetch, "audio/one.mp3", 0, 4096)).resolves.toEqual({
      bytes: new Uint8Array(0),
      size: 0,
    });
  });
});

describe("readAssetRange and the HTTP cache", () => {
  it("keeps nothing there that a later request of the song would revalidate", async () => {
    const fetch = vi.fn(async (_url: unknown, _init?: RequestInit) => {
      return new Response(new Uint8Array(10), {
        status: 206,
        headers: { "Content-Range": "bytes 0-9/100" },
      });
    });
    await readAssetRange(fetch, "audio/one.mp3", 0, 10);
    expect(fetch.mock.calls[0]?.[1]?.cache).toBe("no-store");
  });
});

describe("readAssetRange failures", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [404, "Not Found", 'Cannot load the asset "assets/audio/one.mp3": HTTP 404 Not Found'],
    [500, "", 'Cannot load the asset "assets/audio/one.mp3": HTTP 500'],
  ])("fails on HTTP %i, naming the asset", async (status, statusText, message) => {
    const fetch = vi.fn(async () => new Response("oops", { status, statusText }));
    const failure = readAssetRange(fetch, "audio/one.mp3", 0, 4096);
    await expect(failure).rejects.toThrow(new AssetHttpError("audio/one.mp3", status, statusText));
    await expect(failure).rejects.toThrow(message);
  });

  it("fails with the network's error", async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError("Failed to fetch");
    });
    await expect(readAssetRange(fetch, "audio/one.mp3", 0, 4096)).rejects.toThrow(
      "Failed to fetch",
    );
  });

  it("fails with the network's error when the connection drops inside the body", async () => {
    const fetch = vi.fn(async () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new Uint8Array(10));
          controller.error(new TypeError("network error"));
        },
      });
      return new Response(body, { status: 200, headers: { "Content-Length": "70000" } });
    });
    await expect(readAssetRange(fetch, "audio/one.mp3", 0, 4096)).rejects.toThrow("network error");
  });

  it("fails when a 206 answer does not say the file's size", async () => {
    const fetch = vi.fn(
      async () =>
        new Response(new Uint8Array(4096), {
          status: 206,
          headers: { "Content-Range": "bytes 0-4095/*" },
        }),
    );
    await expect(readAssetRange(fetch, "audio/one.mp3", 0, 4096)).rejects.toThrow(
      'Unreadable Content-Range for the asset "assets/audio/one.mp3"',
    );
  });

  /**
   * A fetch whose answer comes after `answerAfterMs`, then sends one chunk every `everyMs` for
   * `chunks` chunks, then nothing; an abort ends it as a real fetch ends.
   */
  function tricklingFetch(chunks: number, everyMs: number, answerAfterMs = 0) {
    const signals: AbortSignal[] = [];
    const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
      const signal = init?.signal ?? new AbortController().signal;
      signals.push(signal);
      await new Promise((resolve, reject) => {
        const timer = setTimeout(resolve, answerAfterMs);
        signal.addEventListener("abort", () => {
          clearTimeout(timer);
          reject(signal.reason);
        });
      });
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          signal.addEventListener("abort", () => controller.error(signal.reason));
        },
        async pull(controller) {
          if (sent === chunks) return new Promise<void>(() => {});
          await new Promise((resolve) => setTimeout(resolve, everyMs));
          sent++;
          controller.enqueue(new Uint8Array(100));
        },
      });
      return new Response(body, { status: 200, headers: { "Content-Length": "70000" } });
    });
    return { fetch: fetch as unknown as typeof globalThis.fetch, signals };
  }

  it.each([
    ["no byte arrives for 15 s before the answer", 0, 10_000, 20_000, 15_000, "stalled"],
    ["no byte arrives for 15 s after some, counted from the last", 3, 4000, 0, 27_000, "stalled"],
    ["the bytes trickle in for 30 s, each within 15 s of the last", 1e9, 2000, 0, 30_000, "slow"],
  ])("gives up when %s", async (_, chunks, everyMs, answerAfterMs, failsAt, why) => {
    vi.useFakeTimers();
    const { fetch, signals } = tricklingFetch(chunks, everyMs, answerAfterMs);
    const outcome = readAssetRange(fetch, "audio/one.mp3", 0, 4096).then(
      () => "read",
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(signals[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toContain(
      why === "stalled"
        ? 'No data of the asset "assets/audio/one.mp3" arrived for 15 s'
        : 'The asset "assets/audio/one.mp3" took longer than 30 s to read',
    );
    expect(await outcome).toBeInstanceOf(why === "stalled" ? AssetStalledError : AssetTooSlowError);
    expect(signals[0]?.aborted).toBe(true);
  });

  it("ends with the caller's reason when the caller cancels", async () => {
    const { fetch } = tricklingFetch(1, 10);
    const controller = new AbortController();
    const outcome = readAssetRange(fetch, "audio/one.mp3", 0, 4096, { signal: controller.signal });
    controller.abort(new Error("not needed any more"));
    await expect(outcome).rejects.toThrow("not needed any more");
  });
});

function fakePlayer() {
  const play = vi.fn(async (_src: string, _options?: unknown) => {});
  return { player: { play } as unknown as AudioPlayer, play };
}

describe("WebAssetCache", () => {
  it("gives one record per path, naming the asset's own URL", async () => {
    const cache = new WebAssetCache(fakePlayer().player, { fetch: fakeServer(fileBytes).fetch });
    const first = await cache.load("audio/one.mp3");
    expect(await cache.load("audio/one.mp3")).toBe(first);
    expect(await cache.load("audio/two.mp3")).not.toBe(first);
    expect(first).toMatchObject({ path: "audio/one.mp3", src: "assets/audio/one.mp3" });
  });

  it("encodes each path segment of a file name with spaces, brackets and parentheses", async () => {
    const server = fakeServer(fileBytes);
    const cache = new WebAssetCache(fakePlayer().player, { fetch: server.fetch });
    const asset = await cache.load("audio/Song  [Live] (2) #1.mp3");
    expect(asset.src).toBe("assets/audio/Song%20%20%5BLive%5D%20(2)%20%231.mp3");
    await asset.read(0, 10);
    expect(server.requests[0]?.url).toBe(asset.src);
  });

  it("reads through its fetch and copies nothing when loading", async () => {
    const server = fakeServer(fileBytes);
    const cache = new WebAssetCache(fakePlayer().player, { fetch: server.fetch });
    const asset = await cache.load("audio/one.mp3");
    expect(server.requests).toEqual([]);
    const read = await asset.read(0, 4096);
    expect(read.size).toBe(fileBytes.length);
    expect(server.requests).toHaveLength(1);
  });

  it("uses its own stall limit", async () => {
    vi.useFakeTimers();
    try {
      const fetch = vi.fn(
        (_url: unknown, init?: RequestInit) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
          ),
      );
      const cache = new WebAssetCache(fakePlayer().player, { fetch, stallTimeoutMs: 2000 });
      const outcome = (await cache.load("audio/one.mp3")).read(0, 10).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(2000);
      expect(await outcome).toBeInstanceOf(AssetStalledError);
    } finally {
      vi.useRealTimers();
    }
  });

  it("asks the player at once to play the asset's URL, so later requests keep their order", async () => {
    const { player, play } = fakePlayer();
    const cache = new WebAssetCache(player, { fetch: fakeServer(fileBytes).fetch });
    const options = { position: Duration.fromSeconds(3), volume: 0.5 };
    const pending = cache.play("audio/one.mp3", options);
    expect(play.mock.calls).toEqual([["assets/audio/one.mp3", options]]);
    await pending;
  });
});

describe("stallTimeoutFromQuery", () => {
  it.each([
    ["", undefined],
    ["?stallMs=2000", 2000],
    ["?ads=fail&stallMs=1", 1],
    ["?stallMs=0", undefined],
    ["?stallMs=-5", undefined],
    ["?stallMs=soon", undefined],
    ["?stallMs=", undefined],
  ])("reads %j as %s", (search, limit) => {
    expect(stallTimeoutFromQuery(search)).toBe(limit);
  });
});

describe("createAssetCache", () => {
  it("plays the bundled files through the given player", () => {
    const { player } = fakePlayer();
    const cache = createAssetCache(player);
    expect(cache).toBeInstanceOf(WebAssetCache);
    expect(cache.player).toBe(player);
  });
});
