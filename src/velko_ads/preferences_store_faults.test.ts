// @vitest-environment jsdom

import { Preferences } from "@capacitor/preferences";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CapacitorPreferencesStore } from "../platform/preferences/capacitor_preferences_store";
import { SP } from "../prefs/sp";
import { resetSP } from "../prefs/testing/sp_fixture";
import { settle } from "../testing/async";
import {
  type UnhandledRejections,
  watchUnhandledRejections,
} from "../testing/unhandled_rejections";
import { HealthyVelkoInterstitialAd, HealthyVelkoRewardedVideoAd } from "./healthy_ads";
import { setUpAdFixture } from "./testing/ad_fixture";

// The Capacitor Preferences plugin's own web implementation, over jsdom's localStorage.
const prefix = "CapacitorStorage.";
const interstitialKeys = [
  "VelkoAdsAdType.HEALTHY_INTERSTITIAL_blockAdsUntilCount",
  "VelkoAdsAdType.HEALTHY_INTERSTITIAL_countKey",
  "VelkoAdsAdType.HEALTHY_INTERSTITIAL_countAffectedKey",
];
const videoKeys = [
  "VelkoAdsAdType.HEALTHY_VIDEO_blockAdsUntilCount",
  "VelkoAdsAdType.HEALTHY_VIDEO_countKey",
  "VelkoAdsAdType.HEALTHY_VIDEO_countAffectedKey",
];

const ads = setUpAdFixture();
let unhandled: UnhandledRejections;

/** Starts `SP` as the app does, over the real plugin; resolves once the store has answered. */
async function startStore(): Promise<void> {
  resetSP(() => CapacitorPreferencesStore.load(Preferences));
  await SP.initialize();
}

/** The triggers (1-based) at which each throttled ad reached the network's show, over `n`. */
function shownAt(n: number): { interstitial: number[]; video: number[] } {
  const interstitial = new HealthyVelkoInterstitialAd("unit-i", 2);
  const video = new HealthyVelkoRewardedVideoAd("unit-v", 2);
  const shows = (target: string) =>
    ads.network.callsTo(target).filter((call) => call.method === "show").length;
  const interstitialName = ads.network.interstitials.at(-1)?.name ?? "";
  const seen = { interstitial: [] as number[], video: [] as number[] };
  for (let trigger = 1; trigger <= n; trigger++) {
    const before = { interstitial: shows(interstitialName), video: shows("rewardedVideo") };
    interstitial.showOnCountAffected({ onValue: 3 });
    // The placement offers a video only while one is loaded; each shown video is watched through.
    ads.network.rewardedVideo.fire("loaded");
    video.showOnCountAffected({ onValue: 3, forceShowIfClosedBeforeCompleted: true });
    if (shows(interstitialName) > before.interstitial) seen.interstitial.push(trigger);
    if (shows("rewardedVideo") > before.video) {
      seen.video.push(trigger);
      for (const event of ["opened", "completed", "closed"] as const) {
        ads.network.rewardedVideo.fire(event);
      }
    }
  }
  return seen;
}

const freshRhythm = { interstitial: [8, 12, 16], video: [8, 12, 16] };

beforeEach(() => {
  localStorage.clear();
  unhandled = watchUnhandledRejections();
});

afterEach(async () => {
  await settle();
  unhandled.stop();
  expect(unhandled.reasons).toEqual([]);
});

describe("the preferences store when the platform storage is full", () => {
  function refuseWrites() {
    return vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
  }

  it("keeps both throttles' rhythm in memory, persisting nothing, and never throws", async () => {
    await startStore();
    const setItem = refuseWrites();
    expect(shownAt(16)).toEqual(freshRhythm);
    await settle();
    expect(setItem).toHaveBeenCalled();
    expect(Object.keys(localStorage)).toEqual([]);
  });

  it("reads back what was written in this run, and reports each write as not persisted", async () => {
    await startStore();
    refuseWrites();
    shownAt(5);
    // After the swallowed 4th attempt and one count more.
    expect(interstitialKeys.map((key) => SP.getInt(key))).toEqual([1, 0, 1]);
    expect(videoKeys.map((key) => SP.getInt(key))).toEqual([1, 0, 1]);
    await expect(SP.setInt(interstitialKeys[2] as string, 2)).resolves.toBe(false);
    expect(SP.getInt(interstitialKeys[2] as string)).toBe(2);
  });

  it("starts the next run from what had been persisted before the storage filled up", async () => {
    await startStore();
    shownAt(6);
    // The plugin persists in the background.
    await settle();
    const persisted = { ...localStorage };
    expect(Object.keys(persisted)).toHaveLength(6);
    refuseWrites();
    shownAt(6);
    await settle();
    expect({ ...localStorage }).toEqual(persisted);

    // A restart: the store reads the older values back and the rhythm goes on from them.
    vi.restoreAllMocks();
    await startStore();
    expect(shownAt(6)).toEqual({ interstitial: [2, 6], video: [2, 6] });
  });
});

describe("the preferences store holding values that are not integers", () => {
  // Only plain decimal integers count; anything else reads as none, as a key never written.
  it.each(["abc", "1.5", "", "  7 ", "7 ", "+7", "1e3", "9007199254740993"])(
    "reads %j as none, so the throttles start afresh and the next save replaces it",
    async (text) => {
      for (const key of [...interstitialKeys, ...videoKeys])
        localStorage.setItem(prefix + key, text);
      await startStore();
      expect([...interstitialKeys, ...videoKeys].map((key) => SP.getInt(key))).toEqual(
        Array(6).fill(undefined),
      );
      expect(shownAt(16)).toEqual(freshRhythm);
      await settle();
      expect(localStorage.getItem(prefix + interstitialKeys[2])).toBe("0");
      expect(localStorage.getItem(prefix + videoKeys[0])).toBe("1");
    },
  );
});
