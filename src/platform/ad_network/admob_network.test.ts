// @vitest-environment jsdom

import type { PluginListenerHandle } from "@capacitor/core";
import type { AdLoadInfo, AdmobConsentInfo } from "@capacitor-community/admob";
import {
  AdmobConsentStatus,
  BannerAdPluginEvents as Banner,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents as Interstitial,
  RewardInterstitialAdPluginEvents as Reward,
} from "@capacitor-community/admob";
import { afterEach, describe, expect, it } from "vitest";
import { type Deferred, deferred, settle } from "../../testing/async";
import { restorePageVisibility, setPageHidden } from "../../testing/page_visibility";
import type { AdMobPluginApi } from "./admob_network";
import { AdMobNetwork } from "./admob_network";
import { bannerHeightProperty } from "./banner_height";
import type { AdEvent, NetworkAd, RewardedVideoEvent } from "./definitions";
import { androidPublishedIds, iosPublishedIds } from "./published_ad_ids";
import type { RewardIntroCard, RewardIntroOutcome } from "./reward_intro";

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
  consent: AdmobConsentInfo = consentInfo(AdmobConsentStatus.NOT_REQUIRED, true);
  /** What the consent form answers; the consent information when not set. */
  formAnswer: AdmobConsentInfo | undefined;
  private readonly listeners = new Map<string, ((info: unknown) => void)[]>();

  initialize = (options?: unknown) => this.call("initialize", options, undefined);
  requestConsentInfo = (options?: unknown) =>
    this.call("requestConsentInfo", options, this.consent);
  showConsentForm = () => this.call("showConsentForm", undefined, this.formAnswer ?? this.consent);
  showPrivacyOptionsForm = () => this.call("showPrivacyOptionsForm", undefined, undefined);
  setApplicationMuted = (options: unknown) => this.call("setApplicationMuted", options, undefined);
  setApplicationVolume = (options: unknown) =>
    this.call("setApplicationVolume", options, undefined);
  showBanner = (options: unknown) => this.call("showBanner", options, undefined);
  removeBanner = () => this.call("removeBanner", undefined, undefined);
  prepareInterstitial = (options: unknown) => this.call<AdLoadInfo>("prepareInterstitial", options);
  showInterstitial = (options?: unknown) => this.call("showInterstitial", options, undefined);
  prepareRewardInterstitialAd = (options: unknown) =>
    this.call<AdLoadInfo>("prepareRewardInterstitialAd", options);
  // The real call resolves only when the reward arrives.
  showRewardInterstitialAd = (options?: unknown) =>
    this.call<{ type: string; amount: number }>("showRewardInterstitialAd", options);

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

  /** The methods called, in order. */
  get methods(): Method[] {
    return this.calls.map((c) => c.method);
  }

  private call<T>(method: Method, options: unknown, ...immediate: [T?]): Promise<T> {
    this.calls.push({ method, options });
    const planned = this.answers[method]?.shift();
    if (planned) return planned.promise as Promise<T>;
    if (immediate.length > 0) return Promise.resolve(immediate[0] as T);
    return deferred<T>().promise;
  }
}

/** Consent information as the plugin answers it. */
function consentInfo(
  status: AdmobConsentStatus,
  canRequestAds: boolean,
  { privacyOptions = "NOT_REQUIRED", isConsentFormAvailable = true } = {},
): AdmobConsentInfo {
  return {
    status,
    isConsentFormAvailable,
    canRequestAds,
    // The plugin exports this enumeration as a type only.
    privacyOptionsRequirementStatus:
      privacyOptions as AdmobConsentInfo["privacyOptionsRequirementStatus"],
  };
}

/** The intro card as the test plays it: each shown card waits until skipped or finished. */
class ScriptedIntro implements RewardIntroCard {
  shown = 0;
  private readonly open: Deferred<RewardIntroOutcome>[] = [];

  show = (): Promise<RewardIntroOutcome> => {
    this.shown++;
    const outcome = deferred<RewardIntroOutcome>();
    this.open.push(outcome);
    return outcome.promise;
  };

  /** Ends the oldest open card. */
  end(outcome: RewardIntroOutcome): void {
    this.open.shift()?.resolve(outcome);
  }

  get isOpen(): boolean {
    return this.open.length > 0;
  }

  close(): void {
    this.end("skipped");
  }
}

afterEach(() => {
  restorePageVisibility();
  document.documentElement.style.removeProperty(bannerHeightProperty);
});

const appStart = { appId: androidPublishedIds.appId, analyticsEnabled: false };

async function startNetwork(plugin = new FakeAdMob(), intro = new ScriptedIntro()) {
  const network = new AdMobNetwork({ plugin, platform: "android", document, intro });
  await network.initialize(appStart);
  return { plugin, network, intro };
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
  const { plugin, network, intro } = await startNetwork();
  const events: (RewardedVideoEvent | [RewardedVideoEvent, unknown])[] = [];
  network.rewardedVideo.listener = (event, reward) =>
    events.push(reward === undefined ? event : [event, reward]);
  return { plugin, network, video: network.rewardedVideo, events, intro };
}

/**
 * One step of a recorded session: a plugin event, our call, the page going away and back, or
 * the intro card's countdown running out or its skip.
 */
type Step =
  | { readonly emit: string; readonly info?: unknown }
  | "load"
  | "show"
  | "hide"
  | "return"
  | RewardIntroOutcome;

async function play(
  plugin: FakeAdMob,
  ad: { load(): Promise<boolean>; show(): Promise<boolean> },
  steps: readonly Step[],
  intro?: ScriptedIntro,
): Promise<void> {
  for (const step of steps) {
    if (step === "load") void ad.load();
    else if (step === "show") void ad.show();
    else if (step === "hide") setPageHidden(true);
    else if (step === "return") setPageHidden(false);
    else if (step === "finished" || step === "skipped") intro?.end(step);
    else plugin.emit(step.emit, step.info);
    await settle();
  }
}

describe("initialize", () => {
  const { NOT_REQUIRED, OBTAINED, REQUIRED } = AdmobConsentStatus;
  const starts = ["initialize", "setApplicationMuted", "setApplicationVolume"];
  const requests = ["prepareInterstitial", "prepareRewardInterstitialAd"];

  it.each<
    [string, AdmobConsentInfo | Error, AdmobConsentInfo | Error | undefined, string[], boolean]
  >([
    [
      "consent not required",
      consentInfo(NOT_REQUIRED, true),
      undefined,
      ["requestConsentInfo", ...starts, ...requests],
      true,
    ],
    [
      "consent obtained at an earlier start",
      consentInfo(OBTAINED, true),
      undefined,
      ["requestConsentInfo", ...starts, ...requests],
      true,
    ],
    [
      "consent required and given in the form",
      consentInfo(REQUIRED, false),
      consentInfo(OBTAINED, true),
      ["requestConsentInfo", "showConsentForm", ...starts, ...requests],
      true,
    ],
    [
      // The user's "no" is a choice the network applies itself, with limited ads.
      "consent required and refused in the form",
      consentInfo(REQUIRED, false),
      consentInfo(OBTAINED, true),
      ["requestConsentInfo", "showConsentForm", ...starts, ...requests],
      true,
    ],
    [
      "consent required and the form left without a choice",
      consentInfo(REQUIRED, false),
      consentInfo(REQUIRED, false),
      ["requestConsentInfo", "showConsentForm"],
      false,
    ],
    [
      "consent required but the form failing",
      consentInfo(REQUIRED, false),
      new Error("form unavailable"),
      ["requestConsentInfo", "showConsentForm"],
      false,
    ],
    [
      "consent required with no form to show",
      consentInfo(REQUIRED, false, { isConsentFormAvailable: false }),
      undefined,
      ["requestConsentInfo"],
      false,
    ],
    [
      "the consent information failing",
      new Error("offline"),
      undefined,
      ["requestConsentInfo"],
      false,
    ],
  ])(
    "with %s, the SDK starts and ads are requested only when allowed",
    async (_name, consent, form, methods, started) => {
      const plugin = new FakeAdMob();
      if (consent instanceof Error) plugin.plan("requestConsentInfo").reject(consent);
      else plugin.consent = consent;
      if (form instanceof Error) plugin.plan("showConsentForm").reject(form);
      else plugin.formAnswer = form;
      const network = new AdMobNetwork({ plugin, platform: "android", document });
      // The ads are built and ask for their first ads before the network has answered anything.
      const result = network.initialize(appStart);
      void network
        .createInterstitial({ adUnitId: realInterstitial, targetingInfo, listener: () => {} })
        .load();
      void network.rewardedVideo.load(realVideo, targetingInfo);
      await expect(result).resolves.toBe(started);
      await settle();
      expect(plugin.methods).toEqual(methods);
    },
  );

  it.each([
    ["plainly", {}, undefined],
    [
      "as in the EEA on the consent test devices",
      { consentTestDevices: ["33BE2250B43518CCDA7DE426D04EE231"] },
      { debugGeography: 1, testDeviceIdentifiers: ["33BE2250B43518CCDA7DE426D04EE231"] },
    ],
  ])("asks for the consent information %s", async (_name, options, request) => {
    const plugin = new FakeAdMob();
    await new AdMobNetwork({ plugin, platform: "android", document }).initialize({
      ...appStart,
      ...options,
    });
    expect(plugin.callsOf("requestConsentInfo")).toEqual([request]);
  });

  it("starts the plugin without child-directed treatment", async () => {
    const { plugin } = await startNetwork();
    expect(plugin.callsOf("initialize")).toEqual([{ tagForChildDirectedTreatment: false }]);
  });

  it("holds ad requests until consent has been gathered, without holding the caller", async () => {
    const plugin = new FakeAdMob();
    const consent = plugin.plan<AdmobConsentInfo>("requestConsentInfo");
    const network = new AdMobNetwork({ plugin, platform: "android", document });
    const started = network.initialize(appStart);
    const ad = network.createInterstitial({
      adUnitId: realInterstitial,
      targetingInfo,
      listener: () => {},
    });
    void ad.load();
    await settle();
    expect(plugin.methods).toEqual(["requestConsentInfo"]);

    consent.resolve(plugin.consent);
    await expect(started).resolves.toBe(true);
    await settle();
    expect(plugin.callsOf("prepareInterstitial")).toEqual([
      { adId: realInterstitial, isTesting: false },
    ]);
  });

  it("still sends ad requests when the plugin's start fails, so the ads' retries apply", async () => {
    const plugin = new FakeAdMob();
    plugin.plan("initialize").reject(new Error("unavailable"));
    const network = new AdMobNetwork({ plugin, platform: "android", document });
    await expect(network.initialize(appStart)).resolves.toBe(false);
    void network.rewardedVideo.load(realVideo, targetingInfo);
    await settle();
    expect(plugin.callsOf("prepareRewardInterstitialAd")).toHaveLength(1);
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

describe("rewarded video, in the rewarded-interstitial format after the intro card", () => {
  const loaded = { emit: Reward.Loaded, info: { adUnitId: realVideo } };
  const reward = { type: "coins", amount: 10 };
  const shown = ["load", loaded, "show", "finished", { emit: Reward.Showed }] as const;

  it.each<[string, Step[], unknown[]]>([
    [
      "a video watched to its end",
      [...shown, { emit: Reward.Rewarded, info: reward }, { emit: Reward.Dismissed }],
      ["loaded", "opened", "started", ["rewarded", reward], "completed", "closed"],
    ],
    [
      "a video dismissed without reward",
      [...shown, { emit: Reward.Dismissed }],
      ["loaded", "opened", "started", "closed"],
    ],
    ["the intro card skipped", ["load", loaded, "show", "skipped"], ["loaded", "opened", "closed"]],
    ["the intro card still counting down", ["load", loaded, "show"], ["loaded", "opened"]],
    [
      "the page hidden while the video is open",
      [...shown, "hide", { emit: Reward.Dismissed }],
      ["loaded", "opened", "started", "leftApplication", "closed"],
    ],
    [
      "the page hidden under the intro card",
      ["load", loaded, "show", "hide", "skipped"],
      ["loaded", "opened", "closed"],
    ],
    ["a failed load", ["load", { emit: Reward.FailedToLoad, info: { code: 3 } }], ["failedToLoad"]],
    [
      "a video that fails to show after its intro card",
      ["load", loaded, "show", "finished", { emit: Reward.FailedToShow, info: { code: 1 } }],
      ["loaded", "opened", "closed"],
    ],
    ["a show before loaded", ["show"], ["failedToShow"]],
  ])("maps %s", async (_name, steps, expected) => {
    const { plugin, video, events, intro } = await videoOf();
    await play(
      plugin,
      { load: () => video.load(realVideo, targetingInfo), show: () => video.show() },
      steps,
      intro,
    );
    expect(events).toEqual(expected);
  });

  it("asks the plugin for the video only once the intro card's countdown has run out", async () => {
    const { plugin, video, intro } = await videoOf();
    const ad = { load: () => video.load(realVideo, targetingInfo), show: () => video.show() };
    await play(plugin, ad, ["load", loaded, "show"], intro);
    expect(intro.shown).toBe(1);
    expect(plugin.callsOf("showRewardInterstitialAd")).toEqual([]);
    await play(plugin, ad, ["finished"], intro);
    expect(plugin.callsOf("prepareRewardInterstitialAd")).toEqual([
      { adId: realVideo, isTesting: false },
    ]);
    expect(plugin.callsOf("showRewardInterstitialAd")).toEqual([{ adId: realVideo }]);
  });

  it("keeps the video of a skipped intro card for the next show, without a new request", async () => {
    const { plugin, video, events, intro } = await videoOf();
    const ad = { load: () => video.load(realVideo, targetingInfo), show: () => video.show() };
    await play(plugin, ad, ["load", loaded, "show", "skipped", "load", "show", "finished"], intro);
    expect(plugin.callsOf("prepareRewardInterstitialAd")).toHaveLength(1);
    expect(plugin.callsOf("showRewardInterstitialAd")).toHaveLength(1);
    expect(events).toEqual(["loaded", "opened", "closed", "loaded", "opened"]);
  });

  it("loads the next video while one is still open and still reports the open one's close", async () => {
    const { plugin, video, events, intro } = await videoOf();
    await play(
      plugin,
      { load: () => video.load(realVideo, targetingInfo), show: () => video.show() },
      [...shown, "hide", "load", loaded, { emit: Reward.Dismissed }, "show", "finished"],
      intro,
    );
    expect(plugin.callsOf("prepareRewardInterstitialAd")).toEqual([
      { adId: realVideo, isTesting: false },
      { adId: realVideo, isTesting: false },
    ]);
    expect(plugin.callsOf("showRewardInterstitialAd")).toHaveLength(2);
    expect(events).toEqual([
      "loaded",
      "opened",
      "started",
      "leftApplication",
      "loaded",
      "closed",
      "opened",
    ]);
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

describe("privacy options", () => {
  const required = { privacyOptions: "REQUIRED" };

  it.each([
    ["required", consentInfo(AdmobConsentStatus.OBTAINED, true, required), true],
    ["not required", consentInfo(AdmobConsentStatus.NOT_REQUIRED, true), false],
    [
      "unknown",
      consentInfo(AdmobConsentStatus.UNKNOWN, false, { privacyOptions: "UNKNOWN" }),
      false,
    ],
  ])("follow the consent information: %s", async (_name, consent, expected) => {
    const plugin = new FakeAdMob();
    plugin.consent = consent;
    const network = new AdMobNetwork({ plugin, platform: "android", document });
    const seen: boolean[] = [];
    network.on("privacyOptionsRequired", (value) => seen.push(value));
    expect(network.privacyOptionsRequired).toBe(false);
    await network.initialize(appStart);
    expect(network.privacyOptionsRequired).toBe(expected);
    expect(seen).toEqual(expected ? [true] : []);
  });

  it("open the plugin's form and read the consent information again after it", async () => {
    const plugin = new FakeAdMob();
    plugin.consent = consentInfo(AdmobConsentStatus.OBTAINED, true, required);
    const { network } = await startNetwork(plugin);
    plugin.calls.length = 0;
    await expect(network.showPrivacyOptionsForm()).resolves.toBe(true);
    expect(plugin.methods).toEqual(["showPrivacyOptionsForm", "requestConsentInfo"]);
  });

  it("start the SDK and let the waiting ads go once consent refused at start is given there", async () => {
    const plugin = new FakeAdMob();
    plugin.consent = consentInfo(AdmobConsentStatus.REQUIRED, false, required);
    const network = new AdMobNetwork({ plugin, platform: "android", document });
    await network.initialize(appStart);
    void network.rewardedVideo.load(realVideo, targetingInfo);
    await settle();
    expect(plugin.callsOf("initialize")).toEqual([]);

    plugin.consent = consentInfo(AdmobConsentStatus.OBTAINED, true, required);
    await network.showPrivacyOptionsForm();
    await settle();
    expect(plugin.callsOf("initialize")).toHaveLength(1);
    expect(plugin.callsOf("prepareRewardInterstitialAd")).toHaveLength(1);
  });

  it("answer false when the form cannot be shown", async () => {
    const { plugin, network } = await startNetwork();
    plugin.plan("showPrivacyOptionsForm").reject(new Error("no form"));
    await expect(network.showPrivacyOptionsForm()).resolves.toBe(false);
  });
});

describe("ad volume", () => {
  const sound = (plugin: FakeAdMob) =>
    plugin.calls
      .filter((c) => c.method === "setApplicationMuted" || c.method === "setApplicationVolume")
      .map((c) => c.options);

  it("reports the volume set before the start once the SDK runs, before the first request", async () => {
    const plugin = new FakeAdMob();
    const network = new AdMobNetwork({ plugin, platform: "android", document });
    await network.setAppVolume(0.2);
    expect(sound(plugin)).toEqual([]);
    void network.rewardedVideo.load(realVideo, targetingInfo);
    await network.initialize(appStart);
    await settle();
    expect(plugin.methods.slice(1)).toEqual([
      "initialize",
      "setApplicationMuted",
      "setApplicationVolume",
      "prepareRewardInterstitialAd",
    ]);
    expect(sound(plugin)).toEqual([{ muted: false }, { volume: 0.2 }]);
  });

  it.each<[string, number[], unknown[]]>([
    ["a change", [0.5], [{ volume: 0.5 }]],
    ["0, which mutes", [0], [{ muted: true }]],
    ["0 and back", [0, 0.8], [{ muted: true }, { muted: false }, { volume: 0.8 }]],
    ["steps the plugin cannot tell apart, once", [0.52, 0.54, 0.5], [{ volume: 0.5 }]],
    ["a whisper, as the quietest step above silence", [0.01], [{ volume: 0.1 }]],
    ["the volume it already has", [1], []],
  ])("reports %s", async (_name, volumes, expected) => {
    const { plugin, network } = await startNetwork();
    plugin.calls.length = 0;
    for (const volume of volumes) await network.setAppVolume(volume);
    expect(sound(plugin)).toEqual(expected);
  });

  it("answers false when the plugin refuses", async () => {
    const { plugin, network } = await startNetwork();
    plugin.plan("setApplicationVolume").reject(new Error("bridge gone"));
    await expect(network.setAppVolume(0.3)).resolves.toBe(false);
  });
});

describe("full-screen ads of both kinds", () => {
  it("refuse the video, before its intro card, while an interstitial is on the screen", async () => {
    const { plugin, network, intro } = await startNetwork();
    const videoEvents: RewardedVideoEvent[] = [];
    network.rewardedVideo.listener = (event) => videoEvents.push(event);
    const interstitial = network.createInterstitial({
      adUnitId: realInterstitial,
      targetingInfo,
      listener: () => {},
    });
    void interstitial.load();
    void network.rewardedVideo.load(realVideo, targetingInfo);
    await settle();
    plugin.emit(Interstitial.Loaded, { adUnitId: realInterstitial });
    plugin.emit(Reward.Loaded, { adUnitId: realVideo });
    void interstitial.show(bottom);
    await expect(network.rewardedVideo.show()).resolves.toBe(false);
    await settle();
    expect(intro.shown).toBe(0);
    expect(videoEvents).toEqual(["loaded", "failedToShow"]);

    // Once the interstitial is gone the same video can be shown.
    plugin.emit(Interstitial.Dismissed);
    await expect(network.rewardedVideo.show()).resolves.toBe(true);
    expect(intro.shown).toBe(1);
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
