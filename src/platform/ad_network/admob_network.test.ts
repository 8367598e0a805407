// @vitest-environment jsdom

import type { PluginListenerHandle } from "@capacitor/core";
import type { AdLoadInfo, AdmobConsentInfo } from "@capacitor-community/admob";
import {
  AdmobConsentStatus,
  BannerAdPluginEvents as Banner,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents as Interstitial,
  RewardAdPluginEvents as Reward,
} from "@capacitor-community/admob";
import { afterEach, describe, expect, it } from "vitest";
import { type Deferred, deferred, settle } from "../../testing/async";
import { restorePageVisibility, setPageHidden } from "../../testing/page_visibility";
import type { AdMobPluginApi } from "./admob_network";
import { AdMobNetwork } from "./admob_network";
import { bannerHeightProperty } from "./banner_height";
import type { AdEvent, NetworkAd, RewardedVideoEvent } from "./definitions";
import { androidPublishedIds, iosPublishedIds } from "./published_ad_ids";

const realBanner = "ca-app-pub-1234567890123456/1111111111";
const realInterstitial = "ca-app-pub-1234567890123456/2222222222";
const realVideo = "ca-app-pub-1234567890123456/3333333333";
const targetingInfo = { childDirected: false };
const bottom = { anchorOffset: 0, horizontalCenterOffset: 0, anchorType: "bottom" } as const;

type Method = Exclude<keyof AdMobPluginApi, "addListener">;

/** Records every call and lets the test play the plugin's global events. */
class FakeAdMob implements AdMobPluginApi {
  readonly calls: { method: Method; options: unknown }[] = [];
  /** Answers of the next calls per method; a missing one resolves at once (prepares stay open). */
  readonly answers: Partial<Record<Method, Deferred<unknown>[]>> = {};
  consent: AdmobConsentInfo = {
    status: AdmobConsentStatus.NOT_REQUIRED,
    isConsentFormAvailable: false,
    canRequestAds: true,
    // The plugin exports this enumeration as a type only.
    privacyOptionsRequirementStatus:
      "NOT_REQUIRED" as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  };
  private readonly listeners = new Map<string, ((info: unknown) => void)[]>();

  initialize = (options?: unknown) => this.call("initialize", options, undefined);
  requestConsentInfo = (options?: unknown) =>
    this.call("requestConsentInfo", options, this.consent);
  showConsentForm = () => this.call("showConsentForm", undefined, this.consent);
  showBanner = (options: unknown) => this.call("showBanner", options, undefined);
  removeBanner = () => this.call("removeBanner", undefined, undefined);
  prepareInterstitial = (options: unknown) => this.call<AdLoadInfo>("prepareInterstitial", options);
  showInterstitial = (options?: unknown) => this.call("showInterstitial", options, undefined);
  prepareRewardVideoAd = (options: unknown) =>
    this.call<AdLoadInfo>("prepareRewardVideoAd", options);
  // The real call resolves only when the reward arrives.
  showRewardVideoAd = (options?: unknown) =>
    this.call<{ type: string; amount: number }>("showRewardVideoAd", options);

  addListener(eventName: string, listener: (info: unknown) => void): Promise<PluginListenerHandle> {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  /** Sends one plugin event to every listener. */
  emit(eventName: string, info: unknown = {}): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(info);
  }

  /** Plans the answer of the next call of `method`. */
  plan<T>(method: Method): Deferred<T> {
    const answer = deferred<T>();
    this.answers[method] = [...(this.answers[method] ?? []), answer as Deferred<unknown>];
    return answer;
  }

  callsOf(method: Method): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.options);
  }

  private call<T>(method: Method, options: unknown, ...immediate: [T?]): Promise<T> {
    this.calls.push({ method, options });
    const planned = this.answers[method]?.shift();
    if (planned) return planned.promise as Promise<T>;
    if (immediate.length > 0) return Promise.resolve(immediate[0] as T);
    return deferred<T>().promise;
  }
}

afterEach(() => {
  restorePageVisibility();
  document.documentElement.style.removeProperty(bannerHeightProperty);
});

async function startNetwork(plugin = new FakeAdMob()) {
  const network = new AdMobNetwork({ plugin, platform: "android", document });
  await network.initialize({ appId: androidPublishedIds.appId, analyticsEnabled: false });
  return { plugin, network };
}

async function bannerOf(adUnitId = androidPublishedIds.bannerUnitId) {
  const { plugin, network } = await startNetwork();
  const events: AdEvent[] = [];
  const banner = network.createBanner({
    adUnitId,
    size: "smartBanner",
    targetingInfo,
    listener: (event) => events.push(event),
  });
  return { plugin, banner, events };
}

async function interstitialOf(adUnitId = androidPublishedIds.interstitialUnitId) {
  const { plugin, network } = await startNetwork();
  const events: AdEvent[] = [];
  const ad = network.createInterstitial({
    adUnitId,
    targetingInfo,
    listener: (event) => events.push(event),
  });
  return { plugin, ad, events };
}

async function videoOf() {
  const { plugin, network } = await startNetwork();
  const events: (RewardedVideoEvent | [RewardedVideoEvent, unknown])[] = [];
  network.rewardedVideo.listener = (event, reward) =>
    events.push(reward === undefined ? event : [event, reward]);
  return { plugin, video: network.rewardedVideo, events };
}

/** One step of a recorded session: a plugin event, our call, or the page going away and back. */
type Step =
  { readonly emit: string; readonly info?: unknown } | "load" | "show" | "hide" | "return";

async function play(
  plugin: FakeAdMob,
  ad: { load(): Promise<boolean>; show(): Promise<boolean> },
  steps: readonly Step[],
): Promise<void> {
  for (const step of steps) {
    if (step === "load") void ad.load();
    else if (step === "show") void ad.show();
    else if (step === "hide") setPageHidden(true);
    else if (step === "return") setPageHidden(false);
    else plugin.emit(step.emit, step.info);
    await settle();
  }
}

describe("initialize", () => {
  it("starts the plugin without child-directed treatment and asks for consent", async () => {
    const { plugin } = await startNetwork();
    expect(plugin.callsOf("initialize")).toEqual([{ tagForChildDirectedTreatment: false }]);
    expect(plugin.calls.map((c) => c.method)).toEqual(["initialize", "requestConsentInfo"]);
  });

  it.each([
    [AdmobConsentStatus.REQUIRED, true, 1],
    [AdmobConsentStatus.REQUIRED, false, 0],
    [AdmobConsentStatus.OBTAINED, true, 0],
    [AdmobConsentStatus.NOT_REQUIRED, true, 0],
  ])(
    "with consent %s and a form available %s shows the form %i times",
    async (status, isConsentFormAvailable, forms) => {
      const plugin = new FakeAdMob();
      plugin.consent = { ...plugin.consent, status, isConsentFormAvailable };
      await startNetwork(plugin);
      expect(plugin.callsOf("showConsentForm")).toHaveLength(forms);
    },
  );

  it("holds ad requests until consent has been gathered, without holding the caller", async () => {
    const plugin = new FakeAdMob();
    const consent = plugin.plan<AdmobConsentInfo>("requestConsentInfo");
    const network = new AdMobNetwork({ plugin, platform: "android", document });
    const started = network.initialize({
      appId: androidPublishedIds.appId,
      analyticsEnabled: false,
    });
    const ad = network.createInterstitial({
      adUnitId: realInterstitial,
      targetingInfo,
      listener: () => {},
    });
    void ad.load();
    await settle();
    expect(plugin.callsOf("prepareInterstitial")).toEqual([]);

    consent.resolve(plugin.consent);
    await expect(started).resolves.toBe(true);
    await settle();
    expect(plugin.callsOf("prepareInterstitial")).toEqual([
      { adId: realInterstitial, isTesting: false },
    ]);
  });

  it.each([
    ["the plugin's start", "initialize" as const, false],
    ["the consent request", "requestConsentInfo" as const, true],
  ])("still sends ad requests when %s fails", async (_what, method, flag) => {
    const plugin = new FakeAdMob();
    plugin.plan(method).reject(new Error("unavailable"));
    const network = new AdMobNetwork({ plugin, platform: "android", document });
    await expect(
      network.initialize({ appId: androidPublishedIds.appId, analyticsEnabled: false }),
    ).resolves.toBe(flag);
    void network.rewardedVideo.load(realVideo, targetingInfo);
    await settle();
    expect(plugin.callsOf("prepareRewardVideoAd")).toHaveLength(1);
  });

  it.each([
    ["android", androidPublishedIds],
    ["ios", iosPublishedIds],
    ["web", iosPublishedIds],
  ])("offers the test IDs of %s", (platform, ids) => {
    expect(new AdMobNetwork({ plugin: new FakeAdMob(), platform, document }).publishedIds).toBe(
      ids,
    );
  });
});

describe("banner", () => {
  it("remembers a load before the first show and loads with the show", async () => {
    const { plugin, banner } = await bannerOf();
    await expect(banner.load()).resolves.toBe(true);
    expect(plugin.callsOf("showBanner")).toEqual([]);

    await expect(banner.show(bottom)).resolves.toBe(true);
    expect(plugin.callsOf("showBanner")).toEqual([
      {
        adId: androidPublishedIds.bannerUnitId,
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
        isTesting: true,
      },
    ]);
  });

  it("asks for a real unit without test mode", async () => {
    const { plugin, banner } = await bannerOf(realBanner);
    await banner.show(bottom);
    expect(plugin.callsOf("showBanner")).toEqual([
      expect.objectContaining({ adId: realBanner, isTesting: false }),
    ]);
  });

  it("asks the plugin again for a load once shown, so a retry brings a failed banner back", async () => {
    const { plugin, banner, events } = await bannerOf();
    await play(plugin, { load: () => banner.load(), show: () => banner.show(bottom) }, [
      "show",
      { emit: Banner.FailedToLoad, info: { code: 3, message: "No fill" } },
      "load",
      { emit: Banner.Loaded },
    ]);
    expect(plugin.callsOf("showBanner")).toHaveLength(2);
    expect(events).toEqual(["failedToLoad", "loaded"]);
  });

  it.each<[string, Step[], AdEvent[]]>([
    ["a load", [{ emit: Banner.Loaded }], ["loaded"]],
    ["a failed load", [{ emit: Banner.FailedToLoad, info: { code: 3 } }], ["failedToLoad"]],
    ["an impression", [{ emit: Banner.AdImpression }], ["impression"]],
    [
      "a tap and return",
      [{ emit: Banner.Opened }, { emit: Banner.Closed }],
      ["clicked", "opened", "closed"],
    ],
    [
      "a tap that leaves the app",
      [{ emit: Banner.Opened }, "hide", { emit: Banner.Closed }],
      ["clicked", "opened", "leftApplication", "closed"],
    ],
    ["the page hidden with no overlay open", ["hide"], []],
    ["revenue data", [{ emit: Banner.AdPaid, info: { valueMicros: 1 } }], []],
  ])("maps %s", async (_name, steps, expected) => {
    const { plugin, banner, events } = await bannerOf();
    await banner.show(bottom);
    await play(plugin, { load: () => banner.load(), show: () => banner.show(bottom) }, steps);
    expect(events).toEqual(expected);
  });

  it("publishes the shown banner's height and clears it on removal", async () => {
    const { plugin, banner } = await bannerOf();
    await banner.show(bottom);
    plugin.emit(Banner.SizeChanged, { width: 360, height: 56 });
    expect(document.documentElement.style.getPropertyValue(bannerHeightProperty)).toBe("56px");
    plugin.emit(Banner.SizeChanged, { width: 0, height: 0 });
    expect(document.documentElement.style.getPropertyValue(bannerHeightProperty)).toBe("");
  });

  it("removes the banner on dispose and reports nothing after it", async () => {
    const { plugin, banner, events } = await bannerOf();
    await banner.show(bottom);
    plugin.emit(Banner.SizeChanged, { width: 360, height: 50 });
    await expect(banner.dispose()).resolves.toBe(true);
    plugin.emit(Banner.Loaded);
    expect(plugin.callsOf("removeBanner")).toHaveLength(1);
    expect(document.documentElement.style.getPropertyValue(bannerHeightProperty)).toBe("");
    expect(events).toEqual([]);
  });

  it("reports a refused show as failedToShow", async () => {
    const { plugin, banner, events } = await bannerOf();
    plugin.plan("showBanner").reject(new Error("no activity"));
    await expect(banner.show(bottom)).resolves.toBe(false);
    expect(events).toEqual(["failedToShow"]);
  });
});

describe("interstitial", () => {
  const loaded = {
    emit: Interstitial.Loaded,
    info: { adUnitId: androidPublishedIds.interstitialUnitId },
  };

  it.each<[string, Step[], AdEvent[]]>([
    [
      "a load, show and dismissal",
      ["load", loaded, "show", { emit: Interstitial.Showed }, { emit: Interstitial.Dismissed }],
      ["loaded", "opened", "closed"],
    ],
    [
      "a failed load",
      ["load", { emit: Interstitial.FailedToLoad, info: { code: 3 } }],
      ["failedToLoad"],
    ],
    [
      "a failed show",
      ["load", loaded, "show", { emit: Interstitial.FailedToShow, info: { code: 1 } }],
      ["loaded", "failedToShow"],
    ],
    [
      "the page hidden while open",
      [
        "load",
        loaded,
        "show",
        { emit: Interstitial.Showed },
        "hide",
        { emit: Interstitial.Dismissed },
      ],
      ["loaded", "opened", "leftApplication", "closed"],
    ],
    [
      "an impression while shown",
      ["load", loaded, "show", { emit: Interstitial.Showed }, { emit: Interstitial.AdImpression }],
      ["loaded", "opened", "impression"],
    ],
    ["the page hidden with nothing open", ["load", loaded, "hide"], ["loaded"]],
    [
      "the page hidden twice while open",
      ["load", loaded, "show", { emit: Interstitial.Showed }, "hide", "return", "hide"],
      ["loaded", "opened", "leftApplication"],
    ],
    ["the page hidden before the ad has opened", ["load", loaded, "show", "hide"], ["loaded"]],
    [
      "a show failure reported after the ad opened",
      [
        "load",
        loaded,
        "show",
        { emit: Interstitial.Showed },
        { emit: Interstitial.FailedToShow },
        { emit: Interstitial.Dismissed },
      ],
      ["loaded", "opened", "closed"],
    ],
    ["a show before loaded", ["load", "show"], ["failedToShow"]],
    [
      "a second show of one loaded ad",
      ["load", loaded, "show", { emit: Interstitial.Showed }, "show"],
      ["loaded", "opened", "failedToShow"],
    ],
  ])("maps %s", async (_name, steps, expected) => {
    const { plugin, ad, events } = await interstitialOf();
    await play(plugin, { load: () => ad.load(), show: () => ad.show(bottom) }, steps);
    expect(events).toEqual(expected);
  });

  it("prepares with test mode for a test unit and shows the ad the plugin loaded", async () => {
    const { plugin, ad } = await interstitialOf();
    await play(plugin, { load: () => ad.load(), show: () => ad.show(bottom) }, [
      "load",
      { emit: Interstitial.Loaded, info: { adUnitId: "ca-app-pub-3940256099942544/9999999999" } },
      "show",
    ]);
    expect(plugin.callsOf("prepareInterstitial")).toEqual([
      { adId: androidPublishedIds.interstitialUnitId, isTesting: true },
    ]);
    expect(plugin.callsOf("showInterstitial")).toEqual([
      { adId: "ca-app-pub-3940256099942544/9999999999" },
    ]);
  });

  it("sends one request for a load asked for again while it is under way", async () => {
    const { plugin, ad } = await interstitialOf();
    const first = ad.load();
    const second = ad.load();
    await settle();
    plugin.emit(Interstitial.Loaded, loaded.info);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(plugin.callsOf("prepareInterstitial")).toHaveLength(1);
  });

  it("does not ask the plugin to show without a loaded ad", async () => {
    const { plugin, ad } = await interstitialOf();
    await expect(ad.show(bottom)).resolves.toBe(false);
    expect(plugin.callsOf("showInterstitial")).toEqual([]);
  });

  it("frees the ad for the next load after a failed show", async () => {
    const { plugin, ad, events } = await interstitialOf();
    await play(plugin, { load: () => ad.load(), show: () => ad.show(bottom) }, [
      "load",
      loaded,
      "show",
      { emit: Interstitial.FailedToShow },
      "load",
      loaded,
      "show",
      { emit: Interstitial.Showed },
    ]);
    expect(plugin.callsOf("prepareInterstitial")).toHaveLength(2);
    expect(events).toEqual(["loaded", "failedToShow", "loaded", "opened"]);
  });

  it.each([
    ["the event and the call both report a load", true, true, ["loaded"], true],
    ["only the call reports a load", false, true, ["loaded"], true],
    ["the event and the call both report a failure", true, false, ["failedToLoad"], false],
    ["only the call reports a failure", false, false, ["failedToLoad"], false],
  ])("reports one outcome when %s", async (_name, withEvent, ok, expected, flag) => {
    const { plugin, ad, events } = await interstitialOf();
    const answer = plugin.plan<AdLoadInfo>("prepareInterstitial");
    const result = ad.load();
    await settle();
    if (withEvent) plugin.emit(ok ? Interstitial.Loaded : Interstitial.FailedToLoad, loaded.info);
    if (ok) answer.resolve(loaded.info);
    else answer.reject(new Error("No fill"));
    await expect(result).resolves.toBe(flag);
    await settle();
    expect(events).toEqual(expected);
  });

  it("ignores the late answer of a load it has already settled by event, after a new load", async () => {
    const { plugin, ad, events } = await interstitialOf();
    const first = plugin.plan<AdLoadInfo>("prepareInterstitial");
    void ad.load();
    await settle();
    plugin.emit(Interstitial.FailedToLoad, { code: 3 });
    void ad.load();
    await settle();
    first.reject(new Error("No fill"));
    await settle();
    expect(events).toEqual(["failedToLoad"]);
    plugin.emit(Interstitial.Loaded, loaded.info);
    expect(events).toEqual(["failedToLoad", "loaded"]);
  });

  it("reports a refused show call as failedToShow", async () => {
    const { plugin, ad, events } = await interstitialOf();
    plugin.plan("showInterstitial").reject(new Error("Ad wasn't ready"));
    await play(plugin, { load: () => ad.load(), show: () => ad.show(bottom) }, [
      "load",
      loaded,
      "show",
    ]);
    expect(events).toEqual(["loaded", "failedToShow"]);
  });

  it("reports nothing once disposed", async () => {
    const { plugin, ad, events } = await interstitialOf();
    await play(plugin, { load: () => ad.load(), show: () => ad.show(bottom) }, [
      "load",
      loaded,
      "show",
    ]);
    await ad.dispose();
    plugin.emit(Interstitial.Showed);
    plugin.emit(Interstitial.Dismissed);
    expect(events).toEqual(["loaded"]);
  });
});

describe("rewarded video", () => {
  const loaded = { emit: Reward.Loaded, info: { adUnitId: realVideo } };
  const reward = { type: "coins", amount: 10 };

  it.each<[string, Step[], unknown[]]>([
    [
      "a video watched to its end",
      [
        "load",
        loaded,
        "show",
        { emit: Reward.Showed },
        { emit: Reward.Rewarded, info: reward },
        { emit: Reward.Dismissed },
      ],
      ["loaded", "opened", "started", ["rewarded", reward], "completed", "closed"],
    ],
    [
      "a video dismissed without reward",
      ["load", loaded, "show", { emit: Reward.Showed }, { emit: Reward.Dismissed }],
      ["loaded", "opened", "started", "closed"],
    ],
    [
      "the page hidden while open",
      ["load", loaded, "show", { emit: Reward.Showed }, "hide", { emit: Reward.Dismissed }],
      ["loaded", "opened", "started", "leftApplication", "closed"],
    ],
    ["a failed load", ["load", { emit: Reward.FailedToLoad, info: { code: 3 } }], ["failedToLoad"]],
    [
      "a failed show",
      ["load", loaded, "show", { emit: Reward.FailedToShow, info: { code: 1 } }],
      ["loaded", "failedToShow"],
    ],
    ["a show before loaded", ["show"], ["failedToShow"]],
  ])("maps %s", async (_name, steps, expected) => {
    const { plugin, video, events } = await videoOf();
    await play(
      plugin,
      { load: () => video.load(realVideo, targetingInfo), show: () => video.show() },
      steps,
    );
    expect(events).toEqual(expected);
  });

  it("loads the next video while one is still open and still reports the open one's close", async () => {
    const { plugin, video, events } = await videoOf();
    await play(
      plugin,
      { load: () => video.load(realVideo, targetingInfo), show: () => video.show() },
      [
        "load",
        loaded,
        "show",
        { emit: Reward.Showed },
        "hide",
        "load",
        loaded,
        { emit: Reward.Dismissed },
        "show",
      ],
    );
    expect(plugin.callsOf("prepareRewardVideoAd")).toEqual([
      { adId: realVideo, isTesting: false },
      { adId: realVideo, isTesting: false },
    ]);
    expect(plugin.callsOf("showRewardVideoAd")).toHaveLength(2);
    expect(events).toEqual(["loaded", "opened", "started", "leftApplication", "loaded", "closed"]);
  });

  it("delivers every event to the handler set last", async () => {
    const { plugin, video, events } = await videoOf();
    void video.load(realVideo, targetingInfo);
    await settle();
    const later: RewardedVideoEvent[] = [];
    video.listener = (event) => later.push(event);
    plugin.emit(Reward.Loaded, loaded.info);
    expect(events).toEqual([]);
    expect(later).toEqual(["loaded"]);
  });
});

describe("several ads of one kind", () => {
  it("gives load events to the oldest waiting load and show events to the ad on screen", async () => {
    const { plugin, network } = await startNetwork();
    const seen: string[] = [];
    const make = (name: string): NetworkAd =>
      network.createInterstitial({
        adUnitId: realInterstitial,
        targetingInfo,
        listener: (event) => seen.push(`${name}:${event}`),
      });
    const first = make("first");
    const second = make("second");
    void first.load();
    void second.load();
    await settle();
    plugin.emit(Interstitial.Loaded, { adUnitId: realInterstitial });
    plugin.emit(Interstitial.Loaded, { adUnitId: realInterstitial });
    void second.show(bottom);
    await settle();
    plugin.emit(Interstitial.Showed);
    expect(seen).toEqual(["first:loaded", "second:loaded", "second:opened"]);
  });

  it("gives a load event naming a unit to the ad waiting for that unit", async () => {
    const { plugin, network } = await startNetwork();
    const seen: string[] = [];
    for (const adUnitId of [androidPublishedIds.interstitialUnitId, realInterstitial]) {
      void network
        .createInterstitial({
          adUnitId,
          targetingInfo,
          listener: (event) => seen.push(`${adUnitId}:${event}`),
        })
        .load();
    }
    await settle();
    plugin.emit(Interstitial.Loaded, { adUnitId: realInterstitial });
    expect(seen).toEqual([`${realInterstitial}:loaded`]);
  });
});
