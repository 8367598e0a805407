import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PreferencesStore } from "../platform/preferences";
import type { MemoryPreferences } from "../platform/preferences/testing/memory_preferences";
import { memoryStore } from "../platform/preferences/testing/memory_preferences";
import { SP } from "../prefs/sp";
import { memorySP, resetSP } from "../prefs/testing/sp_fixture";
import { settle } from "../testing/async";
import { HealthyVelkoInterstitialAd, HealthyVelkoRewardedVideoAd } from "./healthy_ads";
import { setUpAdFixture } from "./testing/ad_fixture";

const ads = setUpAdFixture();

// One throttled ad as the app drives it: `trigger` is one press or one counted song change.
interface Throttled {
  trigger(onShowAd?: () => void): void;
  /** Show requests that reached the ads.network. */
  shows(): number;
}

interface Kind {
  readonly name: string;
  readonly keys: { block: string; count: string; affected: string };
  build(blockAdsUntil: number): Throttled;
}

const kinds: Kind[] = [
  {
    name: "HealthyVelkoInterstitialAd",
    keys: {
      block: "VelkoAdsAdType.HEALTHY_INTERSTITIAL_blockAdsUntilCount",
      count: "VelkoAdsAdType.HEALTHY_INTERSTITIAL_countKey",
      affected: "VelkoAdsAdType.HEALTHY_INTERSTITIAL_countAffectedKey",
    },
    build(blockAdsUntil) {
      const ad = new HealthyVelkoInterstitialAd("unit-1", blockAdsUntil);
      const name = ads.network.interstitials.at(-1)?.name;
      return {
        trigger: (onShowAd) =>
          ad.showOnCountAffected({ onValue: 3, ...(onShowAd && { onShowAd }) }),
        shows: () => ads.network.callsTo(name ?? "").filter((c) => c.method === "show").length,
      };
    },
  },
  {
    name: "HealthyVelkoRewardedVideoAd",
    keys: {
      block: "VelkoAdsAdType.HEALTHY_VIDEO_blockAdsUntilCount",
      count: "VelkoAdsAdType.HEALTHY_VIDEO_countKey",
      affected: "VelkoAdsAdType.HEALTHY_VIDEO_countAffectedKey",
    },
    build(blockAdsUntil) {
      const ad = new HealthyVelkoRewardedVideoAd("unit-1", blockAdsUntil);
      const video = ads.network.rewardedVideo;
      const shows = () =>
        ads.network.callsTo("rewardedVideo").filter((c) => c.method === "show").length;
      return {
        trigger(onShowAd) {
          // The placement only counts while a video is ready.
          if (!ad.isLoaded) video.fire("loaded");
          const before = shows();
          ad.showOnCountAffected({
            onValue: 3,
            forceShowIfClosedBeforeCompleted: true,
            ...(onShowAd && { onShowAd }),
          });
          if (shows() > before) {
            // Watched to its end, so the early-close exception stays out of the rhythm.
            for (const event of ["opened", "completed", "closed"] as const) video.fire(event);
          }
        },
        shows,
      };
    },
  },
];

function stored(keys: Kind["keys"]) {
  return {
    block: SP.getInt(keys.block),
    count: SP.getInt(keys.count),
    affected: SP.getInt(keys.affected),
  };
}

/** The triggers (1-based) at which a show reached the ads.network. */
function shownAt(ad: Throttled, triggers: number): number[] {
  const result: number[] = [];
  for (let n = 1; n <= triggers; n++) {
    const before = ad.shows();
    ad.trigger();
    if (ad.shows() > before) result.push(n);
  }
  return result;
}

let plugin: MemoryPreferences;

async function initialisedStore(initial: Record<string, number> = {}) {
  plugin = await memorySP(initial);
  await SP.initialize();
}

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

describe.each(kinds)("$name", (kind) => {
  it("on a fresh installation swallows the 4th trigger and shows at the 8th, 12th and 16th", async () => {
    await initialisedStore();
    const ad = kind.build(2);
    const showAd: number[] = [];
    const shows: number[] = [];
    for (let n = 1; n <= 16; n++) {
      const before = ad.shows();
      ad.trigger(() => showAd.push(n));
      if (ad.shows() > before) shows.push(n);
      if (n === 4) expect(stored(kind.keys)).toEqual({ block: 1, count: 0, affected: 0 });
    }
    expect(showAd).toEqual([4, 8, 12, 16]);
    expect(shows).toEqual([8, 12, 16]);
  });

  it("carries the rhythm over a restart", async () => {
    await initialisedStore();
    expect(shownAt(kind.build(2), 6)).toEqual([]);
    // A new process: the same stored values, fresh objects.
    const values = Object.fromEntries(plugin.stored);
    plugin = await memorySP(values);
    await SP.initialize();
    expect(shownAt(kind.build(2), 6)).toEqual([2, 6]);
  });

  it("keeps counters restored inside the constructor, and writes them back on every save", async () => {
    await initialisedStore({ [kind.keys.block]: 1, [kind.keys.count]: 7, [kind.keys.affected]: 3 });
    const ad = kind.build(2);
    expect(shownAt(ad, 1)).toEqual([1]);
    expect(plugin.writes.slice(0, 3)).toEqual([
      { key: kind.keys.block, value: "1" },
      { key: kind.keys.count, value: "7" },
      { key: kind.keys.affected, value: "0" },
    ]);
  });

  it("writes _count back unchanged with every save", async () => {
    await initialisedStore();
    shownAt(kind.build(2), 9);
    const keys = plugin.writes.map((w) => w.key);
    expect(keys).toEqual(
      Array.from({ length: keys.length / 3 }, () => [
        kind.keys.block,
        kind.keys.count,
        kind.keys.affected,
      ]).flat(),
    );
    expect(keys.length).toBeGreaterThanOrEqual(27);
    expect(plugin.writes.filter((w) => w.key === kind.keys.count).map((w) => w.value)).toEqual(
      Array(keys.length / 3).fill("0"),
    );
  });

  it.each([
    [0, 0, true, 0],
    [1, 0, true, 0],
    [2, 0, false, 1],
    [0, 5, true, 5],
    [1, 5, false, 6],
    [2, 5, false, 6],
  ])(
    "blockAdsUntil %i with a stored block count of %i: shows %s, count then %i",
    async (blockAdsUntil, storedBlock, shows, after) => {
      await initialisedStore({ [kind.keys.block]: storedBlock, [kind.keys.affected]: 3 });
      const ad = kind.build(blockAdsUntil);
      expect(shownAt(ad, 1)).toEqual(shows ? [1] : []);
      expect(stored(kind.keys).block).toBe(after);
    },
  );

  it("with a stored block count of 5 swallows every attempt, one count more each", async () => {
    await initialisedStore({ [kind.keys.block]: 5 });
    const ad = kind.build(2);
    expect(shownAt(ad, 12)).toEqual([]);
    expect(stored(kind.keys).block).toBe(8);
  });

  it("counts from 0 before the restore, which then replaces the counters", async () => {
    const { store } = await memoryStore({ [kind.keys.block]: 1, [kind.keys.affected]: 3 });
    let answer!: (store: PreferencesStore) => void;
    resetSP(() => new Promise((resolve) => (answer = resolve)));
    const ad = kind.build(2);
    expect(shownAt(ad, 1)).toEqual([]);
    answer(store);
    await settle();
    expect(shownAt(ad, 1)).toEqual([1]);
  });

  it("keeps its rhythm in memory when the store gives no instance", async () => {
    resetSP(() => Promise.resolve(undefined));
    const ad = kind.build(2);
    await settle();
    expect(shownAt(ad, 12)).toEqual([8, 12]);
  });
});

describe("HealthyVelkoRewardedVideoAd early close", () => {
  const keys = kinds[1]?.keys as Kind["keys"];

  function watch(ad: HealthyVelkoRewardedVideoAd, { complete }: { complete: boolean }) {
    const video = ads.network.rewardedVideo;
    video.fire("loaded");
    void ad.show();
    video.fire("opened");
    if (complete) video.fire("completed");
    video.fire("closed");
    video.fire("loaded");
  }

  it.each([
    [true, false, true, 0],
    [false, false, false, 2],
    [true, true, false, 2],
  ])(
    "force=%s, completed=%s, countAffected 1: attempts a show %s, count then %i",
    async (force, complete, attempts, after) => {
      await initialisedStore({ [keys.block]: 1, [keys.affected]: 1 });
      const ad = new HealthyVelkoRewardedVideoAd("unit-1", 2);
      watch(ad, { complete });
      ads.network.clearCalls();
      const onShowAd = vi.fn();
      ad.showOnCountAffected({ onValue: 3, onShowAd, forceShowIfClosedBeforeCompleted: force });
      expect(onShowAd).toHaveBeenCalledTimes(attempts ? 1 : 0);
      expect(ads.network.log.includes("rewardedVideo.show")).toBe(attempts);
      expect(stored(keys).affected).toBe(after);
    },
  );

  it("runs onShowAd before the attempt, also when no video is loaded", async () => {
    await initialisedStore({ [keys.block]: 1, [keys.affected]: 3 });
    const ad = new HealthyVelkoRewardedVideoAd("unit-1", 2);
    const order: string[] = [];
    const show = vi.spyOn(ad, "show");
    const result = ad.showOnCountAffected({ onValue: 3, onShowAd: () => order.push("onShowAd") });
    expect(order).toEqual(["onShowAd"]);
    expect(show).toHaveBeenCalledTimes(1);
    expect(result).toBeUndefined();
    expect(ads.network.log).not.toContain("rewardedVideo.show");
    expect(stored(keys).affected).toBe(0);
  });
});

describe.each(kinds)("$name with stored counters far from the ordinary", (kind) => {
  const max = Number.MAX_SAFE_INTEGER;

  // Texts as the platform store holds them; 16 triggers from each.
  it.each([
    { block: String(max), affected: "0", shows: [], blockAfter: max, affectedAfter: 0 },
    { block: String(max - 1), affected: "0", shows: [], blockAfter: max, affectedAfter: 0 },
    { block: "-1", affected: "0", shows: [12, 16], blockAfter: 1, affectedAfter: 0 },
    { block: "1", affected: String(max), shows: [1, 5, 9, 13], blockAfter: 1, affectedAfter: 3 },
    { block: "1", affected: String(-max), shows: [], blockAfter: 1, affectedAfter: -max + 16 },
    {
      block: "9007199254740992",
      affected: "0",
      shows: [8, 12, 16],
      blockAfter: 1,
      affectedAfter: 0,
    },
    { block: "1e400", affected: "-0x10", shows: [8, 12, 16], blockAfter: 1, affectedAfter: 0 },
  ])(
    "block $block, count affected $affected: shows at $shows, never throwing, counters stay safe",
    async ({ block, affected, shows, blockAfter, affectedAfter }) => {
      plugin = await memorySP({
        [kind.keys.block]: block,
        [kind.keys.count]: String(max),
        [kind.keys.affected]: affected,
      });
      await SP.initialize();
      const refused = vi.fn();
      SP.onSharedPreferencesIsNull = refused;
      const ad = kind.build(2);
      expect(shownAt(ad, 16)).toEqual(shows);
      expect(stored(kind.keys)).toEqual({ block: blockAfter, count: max, affected: affectedAfter });
      expect(refused).not.toHaveBeenCalled();
    },
  );

  it.each([["7"], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 60]])(
    "takes %s from a replaced handler while the store is missing as no counter",
    async (junk) => {
      resetSP(() => Promise.resolve(undefined));
      SP.onSharedPreferencesIsNull = () => junk;
      const ad = kind.build(2);
      await settle();
      expect(shownAt(ad, 12)).toEqual([8, 12]);
    },
  );
});
