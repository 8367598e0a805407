import { Capacitor } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { settle } from "../../testing/async";
import { BundledSongStore } from "./bundled_song_store";
import { createSongStore } from "./index";
import { ServiceWorkerSongStore } from "./service_worker_song_store";

/** A service worker container whose registration succeeds (or fails) when the test says. */
function fakeContainer(fails = false) {
  const postMessage = vi.fn();
  const register = vi.fn(async (_url: string) => {
    if (fails) throw new Error("SecurityError");
    return {} as ServiceWorkerRegistration;
  });
  const container = {
    register,
    ready: Promise.resolve({ active: { postMessage } } as unknown as ServiceWorkerRegistration),
  } as unknown as ServiceWorkerContainer;
  return { container, register, postMessage };
}

describe("ServiceWorkerSongStore", () => {
  it("registers its worker once and sends it absolute song URLs in order, and the fetch-ahead", async () => {
    const { container, register, postMessage } = fakeContainer();
    const store = new ServiceWorkerSongStore({ container, baseUrl: "https://app.example/brelvo/" });
    store.start();
    store.start();
    store.storeSongs(["assets/audio/a.mp3", "assets/audio/b%20c.mp3"]);
    store.storeFirst("assets/audio/b%20c.mp3");
    await settle();
    expect(register.mock.calls).toEqual([["sw.js"]]);
    expect(postMessage.mock.calls).toEqual([
      [
        {
          type: "storeSongs",
          urls: [
            "https://app.example/brelvo/assets/audio/a.mp3",
            "https://app.example/brelvo/assets/audio/b%20c.mp3",
          ],
        },
      ],
      [{ type: "storeFirst", url: "https://app.example/brelvo/assets/audio/b%20c.mp3" }],
    ]);
  });

  it("sends nothing before it is started, or when the registration fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { container, postMessage } = fakeContainer(true);
    const store = new ServiceWorkerSongStore({ container, baseUrl: "https://app.example/" });
    store.storeSongs(["assets/audio/a.mp3"]);
    store.start();
    store.storeFirst("assets/audio/a.mp3");
    await settle();
    expect(postMessage).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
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
