import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../lib/duration";
import type { AdEvent, RewardedVideoEvent } from "../platform/ad_network";
import { publishedAdIds } from "./assets";
import { VelkoBannerAd } from "./banner_ad";
import { VelkoInterstitialAd } from "./interstital_ad";
import { VelkoRewardedVideoAd } from "./rewarded_video_ad";
import { setUpAdFixture } from "./testing/ad_fixture";

const ads = setUpAdFixture();

interface WrapperOptions {
  loadAdInConstructor?: boolean;
  failedToLoadDuration?: Duration;
}

// The three wrappers share one loading rhythm; each kind says how to build it and reach its network object.
interface Kind {
  readonly name: string;
  readonly testUnitId: () => string;
  build(adUnitId?: string, options?: WrapperOptions): unknown;
  fire(event: string): void;
  /** The unit IDs of the loads the network received. */
  loads(): unknown[];
  /** Events after which the wrapper asks the network for nothing. */
  readonly quietEvents: readonly string[];
}

const kinds: Kind[] = [
  {
    name: "VelkoBannerAd",
    testUnitId: () => publishedAdIds().bannerUnitId,
    build: (id, options) => new VelkoBannerAd(id, options),
    fire: (event) => ads.network.banner().fire(event as AdEvent),
    loads: () =>
      ads.network
        .callsTo("banner#1")
        .filter((c) => c.method === "load")
        .map(() => ads.network.banner().options.adUnitId),
    quietEvents: ["loaded", "clicked", "impression", "opened"],
  },
  {
    name: "VelkoInterstitialAd",
    testUnitId: () => publishedAdIds().interstitialUnitId,
    build: (id, options) => new VelkoInterstitialAd(id, options),
    fire: (event) => ads.network.interstitial().fire(event as AdEvent),
    loads: () =>
      ads.network
        .callsTo("interstitial#1")
        .filter((c) => c.method === "load")
        .map(() => ads.network.interstitial().options.adUnitId),
    quietEvents: ["loaded", "clicked", "impression", "opened"],
  },
  {
    name: "VelkoRewardedVideoAd",
    testUnitId: () => publishedAdIds().rewardedInterstitialUnitId,
    build: (id, options) => new VelkoRewardedVideoAd(id, options),
    fire: (event) => ads.network.rewardedVideo.fire(event as RewardedVideoEvent),
    loads: () =>
      ads.network
        .callsTo("rewardedVideo")
        .filter((c) => c.method === "load")
        .map((c) => c.args[0]),
    quietEvents: ["loaded", "opened", "started", "rewarded", "completed"],
  },
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(kinds)("$name", (kind) => {
  it("loads at once for the given unit", () => {
    kind.build("unit-1");
    expect(kind.loads()).toEqual(["unit-1"]);
  });

  it("falls back to the platform's published test unit", () => {
    kind.build();
    expect(kind.loads()).toEqual([kind.testUnitId()]);
  });

  it("does not load when told not to in the constructor", () => {
    kind.build("unit-1", { loadAdInConstructor: false });
    expect(kind.loads()).toEqual([]);
  });

  it("asks the network for nothing after the quiet events", () => {
    kind.build("unit-1");
    ads.network.clearCalls();
    for (const event of kind.quietEvents) kind.fire(event);
    vi.advanceTimersByTime(600_000);
    expect(ads.network.calls).toEqual([]);
  });

  it.each(["closed", "leftApplication"] as const)("loads again at once after %s", (event) => {
    kind.build("unit-1");
    kind.fire(event);
    expect(kind.loads()).toHaveLength(2);
  });

  it("retries a failed load after 150 seconds", () => {
    kind.build("unit-1");
    kind.fire("failedToLoad");
    vi.advanceTimersByTime(149_999);
    expect(kind.loads()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(kind.loads()).toHaveLength(2);
  });

  it("keeps one retry pending: a second failure neither adds a timer nor moves the pending one", () => {
    kind.build("unit-1");
    kind.fire("failedToLoad");
    vi.advanceTimersByTime(100_000);
    kind.fire("failedToLoad");
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(50_000);
    expect(kind.loads()).toHaveLength(2);
    vi.advanceTimersByTime(600_000);
    expect(kind.loads()).toHaveLength(2);
  });

  it("starts a new retry for a failure after the pending one has fired", () => {
    kind.build("unit-1");
    kind.fire("failedToLoad");
    vi.advanceTimersByTime(150_000);
    kind.fire("failedToLoad");
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(150_000);
    expect(kind.loads()).toHaveLength(3);
  });

  it("uses a given retry delay", () => {
    kind.build("unit-1", { failedToLoadDuration: Duration.fromSeconds(5) });
    kind.fire("failedToLoad");
    vi.advanceTimersByTime(5_000);
    expect(kind.loads()).toHaveLength(2);
  });
});

describe.each([
  ["VelkoBannerAd", () => new VelkoBannerAd("unit-1"), () => ads.network.banner()],
  [
    "VelkoInterstitialAd",
    () => new VelkoInterstitialAd("unit-1"),
    () => ads.network.interstitial(),
  ],
] as const)("%s with the network", (_name, build, networkAd) => {
  it("creates its network ad with the unit, not child-directed targeting and its own handler", () => {
    build();
    const { options } = networkAd();
    expect(options).toMatchObject({ adUnitId: "unit-1", targetingInfo: { childDirected: false } });
    expect(ads.network.log.slice(0, 2)).toEqual([
      expect.stringMatching(/^network\.create/),
      `${networkAd().name}.load`,
    ]);
  });

  it("shows at the bottom edge with both offsets 0 by default, loaded or not", async () => {
    const ad = build();
    await expect(ad.show()).resolves.toBe(true);
    expect(ads.network.callsTo(networkAd().name).at(-1)?.args).toEqual([
      { anchorOffset: 0, horizontalCenterOffset: 0, anchorType: "bottom" },
    ]);
  });

  it("gives the network's dispose flag and drops a pending retry", async () => {
    const ad = build();
    networkAd().fire("failedToLoad");
    networkAd().answers.dispose = false;
    await expect(ad.dispose()).resolves.toBe(false);
    vi.advanceTimersByTime(150_000);
    expect(ads.network.log.filter((line) => line.endsWith(".load"))).toHaveLength(1);
  });
});

describe("VelkoBannerAd size", () => {
  it("asks the network for a smart banner by default", () => {
    new VelkoBannerAd("unit-1");
    expect(ads.network.banner().options).toMatchObject({ size: "smartBanner" });
  });
});
