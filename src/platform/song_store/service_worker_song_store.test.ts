// @vitest-environment jsdom
import { Capacitor } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import { settle } from "../../testing/async";
import { BundledSongStore } from "./bundled_song_store";
import { createSongStore } from "./index";
import { songsCache, storedDurationHeader } from "./messages";
import { ServiceWorkerSongStore } from "./service_worker_song_store";

/** A service worker container whose registration succeeds (or fails) when the test says. */
function fakeContainer(fails = false) {
  const postMessage = vi.fn();
  const register = vi.fn(async (_url: string) => {
    if (fails) throw new Error("SecurityError");
    return {} as ServiceWorkerRegistration;
  });
  const listeners: ((event: MessageEvent) => void)[] = [];
  const container = {
    register,
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
      listeners.push(listener),
    ready: Promise.resolve({ active: { postMessage } } as unknown as ServiceWorkerRegistration),
  } as unknown as ServiceWorkerContainer;
  /** The worker posts `data` to the page. */
  const report = (data: unknown) => {
    for (const listener of listeners) listener(new MessageEvent("message", { data }));
  };
  return { container, register, postMessage, report };
}

describe("ServiceWorkerSongStore", () => {
  it("registers its worker once and sends it absolute song URLs in order, and the fetch-ahead", async () => {
    const { container, register, postMessage } = fakeContainer();
    const store = new ServiceWorkerSongStore({
      container,
      baseUrl: "https://app.example/brelvo/",
      connection: undefined,
    });
    store.start();
    store.start();
    store.storeSongs([{ url: "assets/audio/a.mp3", size: 10 }, { url: "assets/audio/b%20c.mp3" }]);
    store.storeFirst({ url: "assets/audio/b%20c.mp3", size: 20 });
    await settle();
    expect(register.mock.calls).toEqual([["sw.js"]]);
    expect(postMessage.mock.calls).toEqual([
      [
        {
          type: "storeSongs",
          songs: [
            { url: "https://app.example/brelvo/assets/audio/a.mp3", size: 10 },
            { url: "https://app.example/brelvo/assets/audio/b%20c.mp3" },
          ],
          saveData: false,
        },
      ],
      [
        {
          type: "storeFirst",
          song: { url: "https://app.example/brelvo/assets/audio/b%20c.mp3", size: 20 },
        },
      ],
    ]);
  });

  it.each([
    { connection: { saveData: true }, saveData: true },
    { connection: { type: "cellular" }, saveData: true },
    { connection: { saveData: false, type: "wifi" }, saveData: false },
    { connection: undefined, saveData: false },
  ])(
    "tells the worker to store only played songs on $connection: $saveData",
    async ({ connection, saveData }) => {
      const { container, postMessage } = fakeContainer();
      const store = new ServiceWorkerSongStore({
        container,
        baseUrl: "https://a.example/",
        connection,
      });
      store.start();
      store.storeSongs([{ url: "a.mp3" }]);
      await settle();
      expect(postMessage.mock.calls[0]?.[0]).toMatchObject({ type: "storeSongs", saveData });
    },
  );

  it("sends nothing before it is started, or when the registration fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { container, postMessage } = fakeContainer(true);
    const store = new ServiceWorkerSongStore({ container, baseUrl: "https://app.example/" });
    store.storeSongs([{ url: "assets/audio/a.mp3" }]);
    store.start();
    store.storeFirst({ url: "assets/audio/a.mp3" });
    await settle();
    expect(postMessage).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("ServiceWorkerSongStore's stored copies", () => {
  const base = "https://app.example/";
  const url = "assets/audio/a%20b.mp3";

  /** Cache storage holding `copies` in the songs cache, by absolute URL. */
  function fakeCaches(copies: Record<string, Response>) {
    const deleted: string[] = [];
    const cache = {
      match: async (key: string) => copies[key]?.clone(),
      delete: async (key: string) => {
        deleted.push(key);
        return delete copies[key];
      },
    };
    const caches = {
      open: async (name: string) => {
        if (name !== songsCache) throw new Error(`no cache ${name}`);
        return cache;
      },
    } as unknown as CacheStorage;
    return { caches, deleted };
  }

  const copy = (headers: Record<string, string>) => new Response("x", { headers });

  it.each([
    {
      name: "a checked copy: its size and duration",
      headers: { "Content-Length": "1500000", [storedDurationHeader]: "93000" },
      expected: { size: 1_500_000, duration: Duration.fromSeconds(93) },
    },
    { name: "an older version's copy, never checked: none", headers: { "Content-Length": "9" } },
    {
      name: "a copy without a size: none",
      headers: { [storedDurationHeader]: "93000" },
    },
  ])("reads $name", async ({ headers, expected }) => {
    const { caches } = fakeCaches({ [`${base}${url}`]: copy(headers) });
    const store = new ServiceWorkerSongStore({
      container: fakeContainer().container,
      baseUrl: base,
      caches,
    });
    await expect(store.storedSong(url)).resolves.toEqual(expected);
    await expect(store.storedSong("assets/audio/other.mp3")).resolves.toBeUndefined();
  });

  // MPEG-1 Layer III at 128 kbit/s: a frame header, then silence.
  const mp3 = new Uint8Array(16_000);
  mp3.set([0xff, 0xfb, 0x90, 0x64]);
  const html = new TextEncoder().encode("<!doctype html><p>Not found</p>");
  it.each([
    { name: "an HTML page", body: html, length: html.length, dropped: true },
    { name: "a song cut short", body: mp3.subarray(0, 8000), length: 16_000, dropped: true },
    { name: "a whole song", body: mp3, length: 16_000, dropped: false },
  ])(
    "after a failed start, drops $name and tells the worker: $dropped",
    async ({ body, length, dropped }) => {
      const stored = new Response(body, { headers: { "Content-Length": String(length) } });
      const { caches, deleted } = fakeCaches({ [`${base}${url}`]: stored });
      const { container, postMessage } = fakeContainer();
      const store = new ServiceWorkerSongStore({ container, baseUrl: base, caches });
      store.start();
      await expect(store.dropIfDamaged(url)).resolves.toBe(dropped);
      await expect(store.dropIfDamaged("assets/audio/none.mp3")).resolves.toBe(false);
      await settle();
      expect(deleted).toEqual(dropped ? [`${base}${url}`] : []);
      expect(postMessage.mock.calls).toEqual(
        dropped ? [[{ type: "songDropped", url: `${base}${url}` }]] : [],
      );
    },
  );

  it("passes the worker's reports on, naming songs by the URL it was given", async () => {
    const { container, report } = fakeContainer();
    const store = new ServiceWorkerSongStore({ container, baseUrl: base });
    const stored = vi.fn();
    const full = vi.fn();
    store.on("stored", stored);
    store.on("storageFull", full);
    store.start();
    store.storeSongs([{ url }]);
    report({ type: "songStored", url: `${base}${url}`, size: 5, durationMs: 4000 });
    report({ type: "storageFull" });
    report({ type: "somethingElse" });
    expect(stored.mock.calls).toEqual([
      [{ url, song: { size: 5, duration: Duration.fromSeconds(4) } }],
    ]);
    expect(full).toHaveBeenCalledTimes(1);
  });
});

describe("createSongStore", () => {
  it("registers no worker on the phones, whose songs are bundled", () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    expect(createSongStore()).toBeInstanceOf(BundledSongStore);
  });

  it("registers no worker outside a production build, which has none", () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(false);
    expect(import.meta.env.PROD).toBe(false);
    expect(createSongStore()).toBeInstanceOf(BundledSongStore);
  });
});
