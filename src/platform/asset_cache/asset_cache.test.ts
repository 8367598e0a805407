import { Capacitor } from "@capacitor/core";
import { Directory } from "@capacitor/filesystem";
import { describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import type { AudioPlayer } from "../audio_player";
import type { AssetCache } from "./definitions";
import { createAssetCache } from "./index";
import { NativeAssetCache } from "./native";
import { WebAssetCache } from "./web";

// Every byte value, and longer than one base64 chunk of the native cache.
const songBytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);

/** Bytes as hex text: compares large copies fast and shows where they differ. */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

function fakePlayer() {
  const play = vi.fn(async (_src: string, _options?: unknown) => {});
  return { player: { play } as unknown as AudioPlayer, play };
}

/** A fetch that serves `songBytes` for every URL, or the answers queued in `failures` first. */
function fakeFetch(...failures: (Response | Error)[]) {
  return vi.fn(async (_url: string | URL | Request) => {
    const failure = failures.shift();
    if (failure instanceof Error) throw failure;
    return failure ?? new Response(songBytes.slice(), { status: 200 });
  });
}

/** A Capacitor Filesystem that keeps files in a map, as the native plugins answer: base64 strings. */
function fakeFilesystem() {
  const files = new Map<string, string>();
  const writeFile = vi.fn(async (options: { path: string; data: string | Blob }) => {
    files.set(options.path, options.data as string);
    return { uri: `file:///cache/${options.path}` };
  });
  const readFile = vi.fn(async (options: { path: string }): Promise<{ data: string | Blob }> => {
    const data = files.get(options.path);
    if (data === undefined) throw new Error(`File does not exist: ${options.path}`);
    return { data };
  });
  return { files, writeFile, readFile };
}

type Setup = {
  cache: AssetCache;
  fetch: ReturnType<typeof fakeFetch>;
  play: ReturnType<typeof fakePlayer>["play"];
};

const implementations: [string, (fetch: ReturnType<typeof fakeFetch>) => Setup][] = [
  [
    "WebAssetCache",
    (fetch) => {
      const { player, play } = fakePlayer();
      let urls = 0;
      const cache = new WebAssetCache(player, {
        fetch: fetch as typeof globalThis.fetch,
        createObjectUrl: () => `blob:copy-${++urls}`,
      });
      return { cache, fetch, play };
    },
  ],
  [
    "NativeAssetCache",
    (fetch) => {
      const { player, play } = fakePlayer();
      const cache = new NativeAssetCache(player, {
        fetch: fetch as typeof globalThis.fetch,
        filesystem: fakeFilesystem(),
        convertFileSrc: (uri) => uri.replace("file://", "https://localhost/_capacitor_file_"),
      });
      return { cache, fetch, play };
    },
  ],
];

describe.each(implementations)("%s", (_, make) => {
  it("fetches the asset relative to the document once and returns the same copy after", async () => {
    const { cache, fetch } = make(fakeFetch());
    const first = await cache.load("audio/one.mp3");
    const again = await cache.load("audio/one.mp3");
    expect(again).toBe(first);
    expect(first.path).toBe("audio/one.mp3");
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith("assets/audio/one.mp3");
  });

  it("keeps one copy per path", async () => {
    const { cache, fetch } = make(fakeFetch());
    const one = await cache.load("audio/one.mp3");
    const two = await cache.load("audio/two.mp3");
    expect(two).not.toBe(one);
    expect(two.src).not.toBe(one.src);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("shares one fetch between concurrent first requests", async () => {
    const { cache, fetch } = make(fakeFetch());
    const [a, b] = await Promise.all([cache.load("audio/one.mp3"), cache.load("audio/one.mp3")]);
    expect(a).toBe(b);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("encodes each path segment of a file name with spaces, brackets and parentheses", async () => {
    const { cache, fetch } = make(fakeFetch());
    await cache.load("audio/Song  [Live] (2) #1.mp3");
    expect(fetch).toHaveBeenCalledWith("assets/audio/Song%20%20%5BLive%5D%20(2)%20%231.mp3");
  });

  it("gives back the asset's whole contents", async () => {
    const { cache } = make(fakeFetch());
    const asset = await cache.load("audio/one.mp3");
    expect(hex(await asset.bytes())).toBe(hex(songBytes));
  });

  it.each([
    [
      "a non-OK answer",
      new Response("", { status: 404, statusText: "Not Found" }),
      'Cannot load the asset "assets/audio/one.mp3": HTTP 404 Not Found',
    ],
    ["a network failure", new TypeError("Failed to fetch"), "Failed to fetch"],
  ])("fails on %s and tries again on the next request", async (_, failure, message) => {
    const { cache, fetch } = make(fakeFetch(failure));
    await expect(cache.load("audio/one.mp3")).rejects.toThrow(message);
    const asset = await cache.load("audio/one.mp3");
    expect(hex(await asset.bytes())).toBe(hex(songBytes));
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("plays the copy through the bound player, copying only once", async () => {
    const { cache, fetch, play } = make(fakeFetch());
    const options = { position: Duration.fromSeconds(3), volume: 0.5 };
    await cache.play("audio/one.mp3", options);
    await cache.play("audio/one.mp3");
    const { src } = await cache.load("audio/one.mp3");
    expect(play.mock.calls).toEqual([
      [src, options],
      [src, undefined],
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("asks the player at once for a copy already made, so later requests keep their order", async () => {
    const { cache, play } = make(fakeFetch());
    await cache.load("audio/one.mp3");
    const pending = cache.play("audio/one.mp3");
    expect(play).toHaveBeenCalledTimes(1);
    await pending;
  });

  it("does not ask the player to play an asset that failed to load", async () => {
    const { cache, play } = make(fakeFetch(new Response("", { status: 500 })));
    await expect(cache.play("audio/one.mp3")).rejects.toThrow("HTTP 500");
    expect(play).not.toHaveBeenCalled();
  });
});

describe("WebAssetCache", () => {
  it("plays an object URL of an in-memory Blob holding the bytes", async () => {
    const blobs: Blob[] = [];
    const cache = new WebAssetCache(fakePlayer().player, {
      fetch: fakeFetch() as typeof fetch,
      createObjectUrl: (blob) => {
        blobs.push(blob);
        return "blob:one";
      },
    });
    const asset = await cache.load("audio/one.mp3");
    await cache.load("audio/one.mp3");
    expect(asset.src).toBe("blob:one");
    expect(blobs).toHaveLength(1);
    expect(hex(new Uint8Array(await (blobs[0] as Blob).arrayBuffer()))).toBe(hex(songBytes));
  });
});

describe("NativeAssetCache", () => {
  function setUp() {
    const filesystem = fakeFilesystem();
    const cache = new NativeAssetCache(fakePlayer().player, {
      fetch: fakeFetch() as typeof fetch,
      filesystem,
      convertFileSrc: (uri) => `converted:${uri}`,
    });
    return { cache, filesystem };
  }

  it("writes the bytes as base64 to the same relative path in the cache directory", async () => {
    const { cache, filesystem } = setUp();
    const asset = await cache.load("audio/Song (1).mp3");
    expect(filesystem.writeFile).toHaveBeenCalledTimes(1);
    expect(filesystem.writeFile).toHaveBeenCalledWith({
      path: "audio/Song (1).mp3",
      data: Buffer.from(songBytes).toString("base64"),
      directory: Directory.Cache,
      recursive: true,
    });
    expect(asset.src).toBe("converted:file:///cache/audio/Song (1).mp3");
  });

  it("reads the contents back from the file", async () => {
    const { cache, filesystem } = setUp();
    const asset = await cache.load("audio/one.mp3");
    filesystem.files.set("audio/one.mp3", btoa("\u00ff\u0001ID3"));
    expect(await asset.bytes()).toEqual(new Uint8Array([0xff, 0x01, 0x49, 0x44, 0x33]));
    expect(filesystem.readFile).toHaveBeenCalledWith({
      path: "audio/one.mp3",
      directory: Directory.Cache,
    });
  });

  it("reads a Blob answer of the plugin's web version", async () => {
    const { cache, filesystem } = setUp();
    const asset = await cache.load("audio/one.mp3");
    filesystem.readFile.mockResolvedValueOnce({ data: new Blob([new Uint8Array([1, 2, 3])]) });
    expect(await asset.bytes()).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("fails when the file cannot be written, and writes again on the next request", async () => {
    const { cache, filesystem } = setUp();
    filesystem.writeFile.mockRejectedValueOnce(new Error("No space left"));
    await expect(cache.load("audio/one.mp3")).rejects.toThrow("No space left");
    await cache.load("audio/one.mp3");
    expect(filesystem.writeFile).toHaveBeenCalledTimes(2);
  });
});

describe("createAssetCache", () => {
  it.each([
    [true, NativeAssetCache],
    [false, WebAssetCache],
  ])("on a native platform: %s", (native, type) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
    const { player } = fakePlayer();
    const cache = createAssetCache(player);
    expect(cache).toBeInstanceOf(type);
    expect(cache.player).toBe(player);
  });
});
