// @vitest-environment jsdom

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScriptedAdNetwork } from "../../platform/ad_network/testing/scripted_ad_network";
import type { MemoryPreferences } from "../../platform/preferences/testing/memory_preferences";
import { memorySP } from "../../prefs/testing/sp_fixture";
import { settle } from "../../testing/async";
import { restorePageVisibility, setPageHidden } from "../../testing/page_visibility";
import { VelkoAds } from "../../velko_ads";
import { publishedAdIds } from "../../velko_ads/assets";
import { setUpAdFixture } from "../../velko_ads/testing/ad_fixture";
import {
  onPlayPausePressed,
  setUpAdPlacement,
  startUpAds,
  tearDownAdPlacement,
} from "./ad_placement";
import { MusicPlayer, PlaybackState } from "./music_player";
import { playlist } from "./my_audio";
import { _replacePlayerForTesting } from "./player";
import { type FakePlatform, fakePlatform } from "./testing/fake_platform";

const videoKeys = [
  "VelkoAdsAdType.HEALTHY_VIDEO_blockAdsUntilCount",
  "VelkoAdsAdType.HEALTHY_VIDEO_countKey",
  "VelkoAdsAdType.HEALTHY_VIDEO_countAffectedKey",
];

const ads = setUpAdFixture();
let plugin: MemoryPreferences;
let fake: FakePlatform;
let changes: number;

let engine: MusicPlayer;
const player = () => engine;
const video = () => ads.network.rewardedVideo;
const videoShows = () => ads.network.log.filter((line) => line === "rewardedVideo.show").length;
const videoLoads = () => ads.network.log.filter((line) => line === "rewardedVideo.load").length;
/** The music requests the platform player received, play requests by song index. */
const music = () =>
  fake.player.requests.flatMap((r) => {
    if (r.kind === "play") {
      return [`play ${playlist.findIndex((s) => r.src.endsWith(s.audioPathWithOutAssets))}`];
    }
    return r.kind === "setVolume" ? [] : [r.kind];
  });
// A new song's play request reaches the platform only after the asset cache has answered,
// so the pause and resume requests are compared on their own.
const pausesAndResumes = () => music().filter((r) => r === "pause" || r === "resume");

/** A started app: ads built, store restored, Home set up. */
async function start(stored: Record<string, number> = {}) {
  plugin = await memorySP(stored);
  startUpAds();
  await settle();
  setUpAdPlacement();
}

/** A song change as the player announces it, with the platform reporting `state` before it. */
function songChange(index: number, state?: PlaybackState) {
  if (state) fake.player.emitState(state);
  void player().play({ index });
}

/** `n` song changes that count: a video is ready at each. */
async function countedChanges(n: number, state = PlaybackState.playing) {
  for (let i = 0; i < n; i++) {
    video().fire("loaded");
    songChange(changes++ % playlist.length, state);
  }
  await settle();
}

beforeEach(() => {
  changes = 0;
  fake = fakePlatform(playlist);
  engine = new MusicPlayer(playlist, {
    platformPlayer: fake.player,
    assetCache: fake.cache,
  });
  _replacePlayerForTesting(engine);
});

afterEach(() => {
  _replacePlayerForTesting(undefined);
});

describe("startUpAds", () => {
  it("initialises the network first, then builds the video, the banner and the interstitial", async () => {
    await memorySP();
    startUpAds("ca-app-pub-1234567890123456~1234567890", "b-unit", "i-unit", "v-unit");
    expect(ads.network.log).toEqual([
      "network.initialize",
      "rewardedVideo.load",
      "network.createBanner",
      "banner#1.load",
      "network.createInterstitial",
      "interstitial#1.load",
      "network.setAppVolume",
    ]);
    expect(ads.network.calls[0]?.args).toEqual([
      { appId: "ca-app-pub-1234567890123456~1234567890", analyticsEnabled: false },
    ]);
    expect(ads.network.calls[1]?.args[0]).toBe("v-unit");
    expect(ads.network.banner().options.adUnitId).toBe("b-unit");
    expect(ads.network.interstitial().options.adUnitId).toBe("i-unit");
  });

  it("falls back to the platform's published test IDs", async () => {
    await memorySP();
    startUpAds();
    const ids = publishedAdIds();
    expect(ads.network.calls[0]?.args).toEqual([{ appId: ids.appId, analyticsEnabled: false }]);
    expect(ads.network.calls[1]?.args[0]).toBe(ids.rewardedInterstitialUnitId);
    expect(ads.network.banner().options.adUnitId).toBe(ids.bannerUnitId);
    expect(ads.network.interstitial().options.adUnitId).toBe(ids.interstitialUnitId);
  });
});

describe("ad volume", () => {
  const reported = () =>
    ads.network.calls.filter((c) => c.method === "setAppVolume").map((c) => c.args[0]);

  it("reaches the network at start-up and at every change, 0 included", async () => {
    engine = new MusicPlayer(playlist, {
      platformPlayer: fake.player,
      assetCache: fake.cache,
      volume: 0.6,
    });
    _replacePlayerForTesting(engine);
    await memorySP();
    startUpAds();
    expect(reported()).toEqual([0.6]);
    for (const volume of [0.2, 0, 1]) player().volume = volume;
    expect(reported()).toEqual([0.6, 0.2, 0, 1]);
  });
});

describe("setUpAdPlacement", () => {
  it("shows the banner once at the bottom edge", async () => {
    await start();
    expect(ads.network.callsTo("banner#1").filter((c) => c.method === "show")).toEqual([
      {
        target: "banner#1",
        method: "show",
        args: [{ anchorOffset: 0, horizontalCenterOffset: 0, anchorType: "bottom" }],
      },
    ]);
  });

  it("does not count song changes while no video is loaded", async () => {
    await start();
    for (let i = 0; i < 10; i++) songChange(i, PlaybackState.playing);
    await settle();
    expect(plugin.writes.filter((w) => videoKeys.includes(w.key))).toEqual([]);
    expect(music().filter((r) => !r.startsWith("play"))).toEqual([]);
  });
});

describe("the rewarded video at song changes, fresh installation", () => {
  it("at the 4th counted change pauses the playing music and resumes it when the block swallows the video", async () => {
    await start();
    await countedChanges(3);
    expect(music()).toEqual(["play 0", "play 1", "play 2"]);
    await countedChanges(1);
    expect(pausesAndResumes()).toEqual(["pause", "resume"]);
    expect(music()).toContain("play 3");
    expect(videoShows()).toBe(0);
    // onShowAd still bound the close hook to the song of this change.
    fake.player.emitState(PlaybackState.stopped);
    VelkoAds.videoAd.onAdClosed?.();
    await settle();
    expect(music().at(-1)).toBe("play 3");
  });

  it("neither counts nor shows while the app is in the background", async () => {
    await start();
    setPageHidden(true);
    try {
      await countedChanges(8);
      expect(videoShows()).toBe(0);
      expect(plugin.writes.filter((w) => videoKeys.includes(w.key))).toEqual([]);
      expect(pausesAndResumes()).toEqual([]);
    } finally {
      restorePageVisibility();
    }
    // Back in front, the count starts where a fresh installation starts: the 8th change shows one.
    await countedChanges(7);
    expect(videoShows()).toBe(0);
    await countedChanges(1);
    expect(videoShows()).toBe(1);
  });

  it("leaves music that was not playing alone at the swallowed 4th change", async () => {
    await start();
    await countedChanges(4, PlaybackState.paused);
    expect(music()).not.toContain("pause");
    expect(music()).not.toContain("resume");
  });

  it("shows the video at the 8th counted change and pauses the music for it", async () => {
    await start();
    await countedChanges(7);
    expect(videoShows()).toBe(0);
    await countedChanges(1);
    expect(videoShows()).toBe(1);
    // The swallowed 4th paused and resumed; the 8th pauses and leaves it to the video.
    expect(pausesAndResumes()).toEqual(["pause", "resume", "pause"]);
    video().fire("opened");
    expect(pausesAndResumes()).toEqual(["pause", "resume", "pause", "pause"]);
  });

  it.each([
    {
      state: "paused",
      reach: () => fake.player.emitState(PlaybackState.paused),
      request: "resume",
    },
    {
      state: "stopped",
      reach: () => fake.player.emitState(PlaybackState.stopped),
      request: "play 5",
    },
    {
      state: "playing",
      reach: () => fake.player.emitState(PlaybackState.playing),
      request: "play 5",
    },
    // Where the song stopped, as Play would, not from 0:00.
    {
      state: "stopped by a lost connection",
      reach: () => fake.player.loseConnection(PlaybackState.stopped),
      request: "resume",
    },
  ])("closing the video with the player $state sends $request", async ({ reach, request }) => {
    await start({ [videoKeys[0] as string]: 1, [videoKeys[2] as string]: 3 });
    video().fire("loaded");
    songChange(5, PlaybackState.playing);
    expect(videoShows()).toBe(1);
    video().fire("opened");
    reach();
    await settle();
    const before = music().length;
    video().fire("closed");
    await settle();
    expect(music().slice(before)).toEqual([request]);
  });

  it("after a video closed before it completed shows the next one at the next counted change", async () => {
    await start({ [videoKeys[0] as string]: 1, [videoKeys[2] as string]: 3 });
    await countedChanges(1);
    video().fire("opened");
    video().fire("closed");
    await countedChanges(1);
    expect(videoShows()).toBe(2);
  });
});

describe("a video the network does not show", () => {
  it.each([
    ["a false show flag", (n: ScriptedAdNetwork) => (n.rewardedVideo.answers.show = false)],
    ["a rejected show", (n: ScriptedAdNetwork) => (n.rewardedVideo.answers.show = new Error("x"))],
  ])("after %s loads again and resumes the music paused for it", async (_case, refuse) => {
    await start({ [videoKeys[0] as string]: 1, [videoKeys[2] as string]: 3 });
    refuse(ads.network);
    await countedChanges(1);
    expect(videoShows()).toBe(1);
    expect(videoLoads()).toBe(2);
    expect(pausesAndResumes()).toEqual(["pause", "resume"]);
  });

  it("after a failedToShow event loads again and resumes the music paused for it", async () => {
    await start({ [videoKeys[0] as string]: 1, [videoKeys[2] as string]: 3 });
    await countedChanges(1);
    expect(pausesAndResumes()).toEqual(["pause"]);
    video().fire("failedToShow");
    await settle();
    expect(videoLoads()).toBe(2);
    expect(pausesAndResumes()).toEqual(["pause", "resume"]);
  });

  it("does not resume music that it did not pause", async () => {
    await start({ [videoKeys[0] as string]: 1, [videoKeys[2] as string]: 3 });
    await countedChanges(1, PlaybackState.paused);
    video().fire("failedToShow");
    await settle();
    expect(videoLoads()).toBe(2);
    expect(music()).not.toContain("resume");
  });
});

describe("onPlayPausePressed", () => {
  it("requests the interstitial at the 8th, 12th and 16th press without touching the music", async () => {
    await start();
    const shownAt: number[] = [];
    for (let press = 1; press <= 16; press++) {
      const before = ads.network.callsTo("interstitial#1").length;
      onPlayPausePressed();
      if (ads.network.callsTo("interstitial#1").length > before) shownAt.push(press);
    }
    expect(shownAt).toEqual([8, 12, 16]);
    expect(ads.network.callsTo("interstitial#1").at(-1)).toEqual({
      target: "interstitial#1",
      method: "show",
      args: [{ anchorOffset: 0, horizontalCenterOffset: 0, anchorType: "bottom" }],
    });
    expect(fake.player.requests).toEqual([]);
  });
});

describe("tearDownAdPlacement", () => {
  it("disposes the banner, then the interstitial, and leaves the video", async () => {
    await start();
    player().dispose();
    ads.network.clearCalls();
    tearDownAdPlacement();
    expect(ads.network.log).toEqual(["banner#1.dispose", "interstitial#1.dispose"]);
  });
});
