import { describe, expect, it, vi } from "vitest";
import { settle } from "../testing/async";
import { HealthyVelkoRewardedVideoAd } from "./healthy_ads";
import { VelkoMobileAdTargetingInfo } from "./mobile_ad_targeting_info";
import { VelkoRewardedVideoAd } from "./rewarded_video_ad";
import { setUpAdFixture } from "./testing/ad_fixture";

const ads = setUpAdFixture({ memoryPrefs: true });
const video = () => ads.network.rewardedVideo;
const loads = () => ads.network.callsTo("rewardedVideo").filter((c) => c.method === "load");
const shows = () => ads.network.callsTo("rewardedVideo").filter((c) => c.method === "show");

describe("VelkoRewardedVideoAd construction", () => {
  it("takes over the shared video's handler and then loads with not child-directed targeting", () => {
    const earlier = vi.fn();
    video().listener = earlier;
    const ad = new VelkoRewardedVideoAd("unit-1");
    video().fire("loaded");
    expect(earlier).not.toHaveBeenCalled();
    expect(ad.isLoaded).toBe(true);
    expect(loads()).toEqual([
      { target: "rewardedVideo", method: "load", args: ["unit-1", { childDirected: false }] },
    ]);
  });

  it("loads with other targeting when asked to", () => {
    const ad = new VelkoRewardedVideoAd("unit-1", { loadAdInConstructor: false });
    void ad.load({
      mobileAdtargetingInfo: new VelkoMobileAdTargetingInfo({ childDirected: true }),
    });
    expect(loads()[0]?.args).toEqual(["unit-1", { childDirected: true }]);
  });
});

describe("VelkoRewardedVideoAd.show", () => {
  it("does nothing and gives no flag while no video is loaded", () => {
    const ad = new VelkoRewardedVideoAd("unit-1");
    expect(ad.show()).toBeUndefined();
    expect(shows()).toEqual([]);
  });

  it("shows at most one video per load", async () => {
    const ad = new VelkoRewardedVideoAd("unit-1");
    video().fire("loaded");
    const first = ad.show();
    expect(ad.isLoaded).toBe(false);
    expect(ad.show()).toBeUndefined();
    await expect(first).resolves.toBe(true);
    expect(shows()).toHaveLength(1);
  });
});

describe("VelkoRewardedVideoAd events", () => {
  // The healthy subclass exposes the closed-before-completed pair; blockAdsUntil 0 blocks nothing.
  const build = () => new HealthyVelkoRewardedVideoAd("unit-1", 0);

  function watch(ad: VelkoRewardedVideoAd, { complete }: { complete: boolean }) {
    video().fire("loaded");
    void ad.show();
    video().fire("opened");
    video().fire("started");
    if (complete) {
      video().fire("rewarded", { type: "coins", amount: 3 });
      video().fire("completed");
    }
    video().fire("closed");
  }

  it.each([
    [false, true],
    [true, false],
  ])(
    "a video closed with completed=%s counts as closed before completed: %s",
    (complete, early) => {
      const ad = build();
      watch(ad, { complete });
      expect(ad.closedBeforeCompleted).toBe(early);
    },
  );

  it("resets both flags on opened, before onAdOpened runs", () => {
    const ad = build();
    watch(ad, { complete: false });
    let seen: boolean | undefined;
    ad.onAdOpened = () => {
      seen = ad.closedBeforeCompleted;
    };
    video().fire("loaded");
    void ad.show();
    video().fire("opened");
    expect(seen).toBe(false);
  });

  it("starts the next load before onAdClosed runs", () => {
    const ad = build();
    let loadsSeen = 0;
    ad.onAdClosed = () => {
      loadsSeen = loads().length;
    };
    watch(ad, { complete: true });
    expect(loadsSeen).toBe(2);
  });

  it("passes the reward to onAdRewarded and every event to onAdEvent", () => {
    const onAdRewarded = vi.fn();
    const onAdEvent = vi.fn();
    const ad = new VelkoRewardedVideoAd("unit-1", { onAdRewarded, onAdEvent });
    watch(ad, { complete: true });
    expect(onAdRewarded).toHaveBeenCalledWith({ type: "coins", amount: 3 });
    expect(onAdEvent.mock.calls.map(([event]) => event)).toEqual([
      "loaded",
      "opened",
      "started",
      "rewarded",
      "completed",
      "closed",
    ]);
  });
});

describe("VelkoRewardedVideoAd when the network cannot show the video", () => {
  function requestShow(answer: boolean | Error = true) {
    const onAdFailedToShow = vi.fn();
    const ad = new VelkoRewardedVideoAd("unit-1", { onAdFailedToShow });
    video().fire("loaded");
    video().answers.show = answer;
    const shown = ad.show();
    return { ad, shown, onAdFailedToShow };
  }

  it.each([
    ["a false show flag", false],
    ["a rejected show", new Error("no activity")],
  ])("after %s it loads again and reports it once", async (_case, answer) => {
    const { onAdFailedToShow } = requestShow(answer);
    await settle();
    expect(loads()).toHaveLength(2);
    expect(onAdFailedToShow).toHaveBeenCalledTimes(1);
  });

  it("after a failedToShow event it loads again and reports it once, also with a false flag", async () => {
    const { ad, onAdFailedToShow } = requestShow(false);
    video().fire("failedToShow");
    await settle();
    expect(loads()).toHaveLength(2);
    expect(onAdFailedToShow).toHaveBeenCalledTimes(1);
    video().fire("loaded");
    expect(ad.isLoaded).toBe(true);
  });

  it("ignores a failedToShow event with no show requested", async () => {
    const onAdFailedToShow = vi.fn();
    new VelkoRewardedVideoAd("unit-1", { onAdFailedToShow });
    video().fire("failedToShow");
    await settle();
    expect(loads()).toHaveLength(1);
    expect(onAdFailedToShow).not.toHaveBeenCalled();
  });

  it("ignores a failedToShow event once the video has opened", async () => {
    const { onAdFailedToShow } = requestShow();
    video().fire("opened");
    video().fire("failedToShow");
    await settle();
    expect(loads()).toHaveLength(1);
    expect(onAdFailedToShow).not.toHaveBeenCalled();
  });
});
