import { describe, expect, it } from "vitest";
import type { MediaActionDetails } from "./definitions";
import { NativeMediaSession } from "./native_media_session";
import { FakeMediaSessionPlugin, FakeNotifications } from "./testing/fake_plugin";

const icon = { src: "https://localhost/icons/icon-512.png", sizes: "512x512", type: "image/png" };
const small = { src: "https://localhost/icons/icon-192.png", sizes: "192x192", type: "image/png" };

/** Resolves promises queued so far, and those they queue. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function native(
  platform: "android" | "ios",
  loadImage: (src: string) => Promise<string> = async (src) => `data:${src}`,
  notifications = new FakeNotifications("prompt"),
) {
  const plugin = new FakeMediaSessionPlugin(platform);
  return {
    plugin,
    session: new NativeMediaSession({ plugin, platform, notifications, loadImage }),
  };
}

describe("NativeMediaSession", () => {
  it.each(["android", "ios"] as const)(
    "delivers each press once, with its seek time, on %s",
    (platform) => {
      const { plugin, session } = native(platform);
      const seen: [string, MediaActionDetails][] = [];
      session.setActionHandler("pause", (details) => seen.push(["pause", details]));
      session.setActionHandler("seekto", (details) => seen.push(["seekto", details]));
      plugin.press("pause");
      plugin.press("seekto", 61.5);
      plugin.press("stop");
      session.setActionHandler("pause", null);
      plugin.press("pause");
      expect(seen).toEqual([
        ["pause", {}],
        ["seekto", { seekTime: 61.5 }],
      ]);
    },
  );

  it("enables each control once on iOS, so that a press never arrives twice after a handler changed", () => {
    const { plugin, session } = native("ios");
    const seen: string[] = [];
    session.setActionHandler("nexttrack", () => seen.push("first"));
    session.setActionHandler("nexttrack", null);
    session.setActionHandler("nexttrack", () => seen.push("second"));
    plugin.press("nexttrack");
    expect(seen).toEqual(["second"]);
  });

  it("hands the plugin the largest artwork as a data URL, read once", async () => {
    const reads: string[] = [];
    const { plugin, session } = native("android", async (src) => {
      reads.push(src);
      return `data:image/png;base64,${src.length}`;
    });
    session.setMetadata({ title: "One", artist: "Brelvo", artwork: [small, icon] });
    session.setMetadata({ title: "Two", artist: "Brelvo", artwork: [small, icon] });
    await settle();
    session.setMetadata({ title: "Three", artist: "Brelvo", artwork: [small, icon] });
    await settle();
    expect(reads).toEqual([icon.src]);
    // "One" was overtaken while its image loaded: only the newer titles reach the plugin.
    expect(plugin.metadata().map((m) => m.title)).toEqual(["Two", "Three"]);
    expect(plugin.metadata()[0]?.artwork).toEqual([
      { src: `data:image/png;base64,${icon.src.length}`, sizes: "512x512", type: "image/png" },
    ]);
  });

  it("still shows the title when the artwork cannot be read, and reads it again next time", async () => {
    let fail = true;
    const { plugin, session } = native("ios", async () => {
      if (fail) throw new Error("no file");
      return "data:image/png;base64,AAAA";
    });
    session.setMetadata({ title: "One", artist: "Brelvo", artwork: [icon] });
    await settle();
    fail = false;
    session.setMetadata({ title: "Two", artist: "Brelvo", artwork: [icon] });
    await settle();
    expect(plugin.metadata()).toEqual([
      { title: "One", artist: "Brelvo", artwork: [] },
      {
        title: "Two",
        artist: "Brelvo",
        artwork: [{ src: "data:image/png;base64,AAAA", sizes: "512x512", type: "image/png" }],
      },
    ]);
  });

  it("keeps the position within the song", () => {
    const { plugin, session } = native("android");
    session.setPositionState({ duration: 100, position: 100.4, playbackRate: 1 });
    session.setPositionState({ duration: 100, position: -1, playbackRate: 0 });
    expect(plugin.positions()).toEqual([
      { duration: 100, position: 100, playbackRate: 1 },
      { duration: 100, position: 0, playbackRate: 0 },
    ]);
  });

  it("asks for the notification permission on Android only, once, and survives a failing plugin", async () => {
    const asked = new FakeNotifications("prompt-with-rationale", "denied");
    const { session } = native("android", undefined, asked);
    await Promise.all([
      session.requestNotificationPermission(),
      session.requestNotificationPermission(),
    ]);
    await session.requestNotificationPermission();
    expect([asked.checks, asked.requests]).toEqual([1, 1]);

    const broken = new FakeNotifications("prompt");
    broken.checkPermissions = () => Promise.reject(new Error("not implemented"));
    await expect(
      native("android", undefined, broken).session.requestNotificationPermission(),
    ).resolves.toBeUndefined();

    const ios = new FakeNotifications("prompt");
    await native("ios", undefined, ios).session.requestNotificationPermission();
    expect(ios.checks).toBe(0);
  });
});
