// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Duration } from "../../lib/duration";
import { ScriptedAdNetwork } from "../../platform/ad_network/testing/scripted_ad_network";
import { PlaybackState } from "../../platform/audio_player";
import { NativeMediaSession } from "../../platform/media_session/native_media_session";
import {
  FakeMediaSessionPlugin,
  FakeNotifications,
} from "../../platform/media_session/testing/fake_plugin";
import { memorySP } from "../../prefs/testing/sp_fixture";
import { settle } from "../../testing/async";
import { setAdNetwork } from "../../velko_ads/network";
import { onPlayPausePressed, setUpAdPlacement, startUpAds } from "./ad_placement";
import { _artwork, connectMediaSession } from "./media_session";
import { playlist } from "./my_audio";
import { setUpScreenFixture, startScreenAds } from "./testing/screen_fixture";

const fx = setUpScreenFixture();
let plugin: FakeMediaSessionPlugin;
let notifications: FakeNotifications;
let clock: number;

/** The screen's player tied to the system controls of a phone, over the fake plugin. */
function connect(platform: "android" | "ios" = "android", display = "prompt") {
  plugin = new FakeMediaSessionPlugin(platform);
  notifications = new FakeNotifications(display, "denied");
  const session = new NativeMediaSession({
    plugin,
    platform,
    notifications,
    loadImage: async (src) => `data:image/png;base64,${btoa(src)}`,
  });
  return connectMediaSession(fx.player, session, () => clock);
}

/** Lets the platform answer every request and the promises behind it run. */
async function accept() {
  await settle();
  fx.platform.acceptAll();
  await settle();
}

beforeEach(() => {
  clock = 0;
});

afterEach(() => {
  setAdNetwork(undefined);
});

describe("connectMediaSession: what the system shows", () => {
  it("names each song that starts, by the app, with the app's own icon", async () => {
    connect();
    fx.player.playNext();
    await settle();
    const largest = _artwork().at(-1);
    expect(largest?.src).toMatch(/\/icons\/icon-512\.png$/);
    expect(plugin.metadata()).toEqual([
      {
        title: playlist[1]?.title,
        artist: "Brelvo",
        artwork: [
          {
            src: `data:image/png;base64,${btoa(largest?.src ?? "")}`,
            sizes: "512x512",
            type: "image/png",
          },
        ],
      },
    ]);
    // Song 1 of the fixture lasts 70 s and starts at its beginning.
    expect(plugin.positions().at(-1)).toEqual({ duration: 70, position: 0, playbackRate: 0 });
  });

  it("follows the player's state; stopped and finished songs keep the controls as paused", async () => {
    connect();
    fx.player.playOrPause();
    await accept();
    fx.platform.emitState(PlaybackState.completed);
    fx.platform.emitState(PlaybackState.stopped);
    expect(plugin.states()).toEqual(["playing", "paused", "paused"]);
  });

  it("reports a pause the platform made (a call, another app) as paused", async () => {
    connect();
    fx.player.playOrPause();
    await accept();
    fx.platform.emitPosition(Duration.fromSeconds(42));
    fx.platform.emitState(PlaybackState.paused);
    expect(plugin.states().at(-1)).toBe("paused");
    expect(plugin.positions().at(-1)).toEqual({
      duration: 225,
      position: 42,
      playbackRate: 0,
    });
  });

  it("leaves the system's own progress alone and sends a seek at once", async () => {
    connect();
    fx.player.playOrPause();
    await accept();
    const sent = plugin.positions().length;
    for (let i = 1; i <= 25; i++) {
      clock = i * 200;
      fx.platform.emitPosition(Duration.fromMilliseconds(i * 200));
    }
    expect(plugin.positions()).toHaveLength(sent);
    void fx.player.seek(Duration.fromSeconds(90));
    expect(plugin.positions().at(-1)).toEqual({ duration: 225, position: 90, playbackRate: 1 });
  });
});

describe("connectMediaSession: the system's controls", () => {
  it.each(["android", "ios"] as const)(
    "drive the player through the screen's own calls (%s)",
    async (platform) => {
      connect(platform);
      plugin.press("play");
      expect(fx.player.currentIndex).toBe(0);
      await accept();
      expect(fx.player.isPlaying).toBe(true);

      // A second play while playing, and a pause, send one pause request only.
      const before = fx.platform.requests.length;
      plugin.press("play");
      plugin.press("pause");
      expect(fx.platform.requests.slice(before)).toEqual([{ kind: "pause" }]);
      await accept();

      // Play on a paused song resumes it rather than starting it again.
      plugin.press("play");
      expect(fx.platform.requests.at(-1)).toEqual({ kind: "resume" });
      plugin.press("pause");
      await accept();
      plugin.press("pause");
      expect(fx.platform.requests.at(-1)).toEqual({ kind: "pause" });

      plugin.press("nexttrack");
      expect(fx.player.currentIndex).toBe(1);
      plugin.press("previoustrack");
      plugin.press("previoustrack");
      expect(fx.player.currentIndex).toBe(13);

      plugin.press("seekto", 12.5);
      expect(fx.player.currentPosition.inMilliseconds).toBe(12_500);
      // Past the end (song 13 lasts 190 s) the seek stops at the end.
      plugin.press("seekto", 500);
      expect(fx.player.currentPosition.inMilliseconds).toBe(190_000);
      plugin.press("seekto");
      expect(fx.player.currentPosition.inMilliseconds).toBe(190_000);
    },
  );

  it("never count towards the interstitial", async () => {
    const { network, prefs } = await startScreenAds();
    connect();
    const writesBefore = prefs.writes.length;
    for (let press = 0; press < 16; press++) {
      plugin.press(press % 2 === 0 ? "play" : "pause");
      await accept();
    }
    expect(fx.platform.requests.filter((r) => r.kind === "pause")).toHaveLength(8);
    expect(network.callsTo("interstitial#1").filter((c) => c.method === "show")).toEqual([]);
    expect(prefs.writes.slice(writesBefore).filter((w) => w.key.includes("INTERSTITIAL"))).toEqual(
      [],
    );
    // The counters are those of a fresh installation still: the 8th on-screen press shows one.
    for (let press = 1; press <= 8; press++) onPlayPausePressed();
    expect(network.callsTo("interstitial#1").filter((c) => c.method === "show")).toHaveLength(1);
  });
});

describe("connectMediaSession: under a full-screen ad", () => {
  it.each([
    {
      ad: "the rewarded video",
      open: (n: ScriptedAdNetwork) => n.rewardedVideo.fire("opened"),
      close: (n: ScriptedAdNetwork) => n.rewardedVideo.fire("closed"),
      resumes: 1,
    },
    {
      ad: "an interstitial",
      open: (n: ScriptedAdNetwork) => n.interstitial().fire("opened"),
      close: (n: ScriptedAdNetwork) => n.interstitial().fire("closed"),
      resumes: 0,
    },
  ])(
    "the system's Play starts no music under $ad, and works again once it is closed",
    async ({ open, close, resumes }) => {
      const network = new ScriptedAdNetwork();
      setAdNetwork(network);
      await memorySP();
      startUpAds();
      await settle();
      setUpAdPlacement();
      connect();
      fx.player.playOrPause();
      await accept();
      fx.player.pause();
      await accept();
      const before = fx.platform.requests.length;

      open(network);
      await accept();
      plugin.press("play");
      plugin.press("play");
      await accept();
      expect(fx.platform.requests.slice(before).filter((r) => r.kind !== "pause")).toEqual([]);

      // The video resumes the music it paused when it closes; nothing plays twice.
      close(network);
      await accept();
      expect(fx.platform.requests.slice(before).filter((r) => r.kind === "resume")).toHaveLength(
        resumes,
      );
      plugin.press("play");
      await accept();
      expect(fx.player.isPlaying).toBe(true);
      expect(fx.platform.plays).toHaveLength(1);
    },
  );
});

describe("connectMediaSession: the notification permission", () => {
  it("is asked for once, at the first playback, and refusing it keeps the music playing", async () => {
    connect("android", "prompt");
    fx.player.playOrPause();
    expect(notifications.checks).toBe(0);
    await accept();
    fx.player.pause();
    await accept();
    fx.player.resume();
    await accept();
    expect([notifications.checks, notifications.requests]).toEqual([1, 1]);
    expect(fx.player.isPlaying).toBe(true);
    expect(plugin.states()).toEqual(["playing", "paused", "playing"]);
  });

  it.each([
    ["android", "granted", 1, 0],
    ["ios", "prompt", 0, 0],
  ] as const)(
    "on %s with the permission %s: %i checks, %i requests",
    async (platform, display, checks, requests) => {
      connect(platform, display);
      fx.player.playOrPause();
      await accept();
      expect([notifications.checks, notifications.requests]).toEqual([checks, requests]);
    },
  );
});

describe("connectMediaSession: disconnect", () => {
  it("takes the controls away and stops following the player", async () => {
    const disconnect = connect();
    fx.player.playOrPause();
    await accept();
    disconnect();
    expect(plugin.states().at(-1)).toBe("none");
    expect([...plugin.handlers.values()].every((handler) => handler === null)).toBe(true);
    const sent = plugin.calls.length;
    fx.player.playNext();
    await accept();
    expect(plugin.calls).toHaveLength(sent);
  });
});
