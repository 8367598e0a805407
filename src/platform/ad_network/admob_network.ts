import type { PluginListenerHandle } from "@capacitor/core";
import { Capacitor } from "@capacitor/core";
import type {
  AdLoadInfo,
  AdMobBannerSize,
  AdMobPlugin,
  AdMobRewardInterstitialItem,
  AdmobConsentInfo,
  AdmobConsentRequestOptions,
  ApplicationVolumeOptions,
  BannerAdOptions,
} from "@capacitor-community/admob";
import {
  AdMob,
  AdmobConsentDebugGeography,
  AdmobConsentStatus,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardInterstitialAdPluginEvents,
} from "@capacitor-community/admob";
import { EventEmitter } from "../../lib/event_emitter";
import { setBannerHeight } from "./banner_height";
import type {
  AdEvent,
  AdNetwork,
  AdNetworkEvents,
  BannerOptions,
  InitializeOptions,
  InterstitialOptions,
  NetworkAd,
  NetworkAdSize,
  NetworkRewardedVideo,
  NetworkShowOptions,
  PublishedAdIds,
  Reward,
} from "./definitions";
import {
  type FullScreenAd,
  type FullScreenEvent,
  type FullScreenEventHandler,
  FullScreenInterstitial,
  FullScreenRewardedVideo,
} from "./full_screen";
import { isPublishedUnitId, publishedIdsFor } from "./published_ad_ids";
import {
  type RewardIntroCard,
  type RewardIntroOutcome,
  rewardIntro,
  rewardIntroCountdownMs,
} from "./reward_intro";

/** The part of the AdMob plugin the adapter uses; tests hand in a recording fake. */
export type AdMobPluginApi = Pick<
  AdMobPlugin,
  | "initialize"
  | "requestConsentInfo"
  | "showConsentForm"
  | "showPrivacyOptionsForm"
  | "setApplicationMuted"
  | "setApplicationVolume"
  | "showBanner"
  | "removeBanner"
  | "prepareInterstitial"
  | "showInterstitial"
  | "prepareRewardInterstitialAd"
  | "showRewardInterstitialAd"
> & {
  addListener(eventName: string, listener: (info: unknown) => void): Promise<PluginListenerHandle>;
};

export interface AdMobNetworkOptions {
  /** The plugin; the real `AdMob` by default. */
  readonly plugin?: AdMobPluginApi;
  /** "android", "ios" or "web"; picks the test IDs. Default: Capacitor's platform. */
  readonly platform?: string;
  /** The page whose hiding means the user left the app. Default: the global document. */
  readonly document?: Document;
  /** The intro card before each video; the page's one by default. */
  readonly intro?: RewardIntroCard;
}

const bannerSizes: Record<NetworkAdSize, BannerAdSize> = {
  // Adaptive is the plugin's full-width banner with a height chosen by the network.
  smartBanner: BannerAdSize.ADAPTIVE_BANNER,
  banner: BannerAdSize.BANNER,
  largeBanner: BannerAdSize.LARGE_BANNER,
  mediumRectangle: BannerAdSize.MEDIUM_RECTANGLE,
};

/** Settles a pending flag once; later outcomes are ignored. */
class Flag {
  readonly promise: Promise<boolean>;
  private resolve: ((value: boolean) => void) | undefined;

  constructor() {
    this.promise = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }

  settle(value: boolean): void {
    this.resolve?.(value);
    this.resolve = undefined;
  }
}

/** The plugin's one banner slot and the banner object that currently holds it. */
class BannerChannel {
  current: AdMobBanner | undefined;

  constructor(
    readonly plugin: AdMobPluginApi,
    readonly ready: Promise<void>,
    readonly document: Document,
  ) {}
}

/**
 * A banner over the plugin's single banner view. The plugin loads only while showing, so a
 * load before the first show is just remembered; once shown, a load asks the plugin again,
 * which also brings the banner back after a failed load removed it.
 */
class AdMobBanner implements NetworkAd {
  private request: BannerAdOptions | undefined;
  private overlayOpen = false;
  private leftApplication = false;
  private disposed = false;

  constructor(
    private readonly channel: BannerChannel,
    private readonly options: BannerOptions,
  ) {}

  /** Remembers the request before the first show; afterwards reloads the shown banner. */
  load(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (!this.request) return Promise.resolve(true);
    return this.send("failedToLoad");
  }

  /** Loads and shows the banner in one plugin call. */
  show(options: NetworkShowOptions): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const adId = this.options.adUnitId;
    this.request = {
      adId,
      adSize: bannerSizes[this.options.size],
      position:
        options.anchorType === "top" ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
      margin: options.anchorOffset,
      isTesting: isPublishedUnitId(adId),
    };
    return this.send("failedToShow");
  }

  /** Removes the banner from the screen when it holds the plugin's slot. */
  async dispose(): Promise<boolean> {
    if (this.disposed) return true;
    this.disposed = true;
    if (this.channel.current !== this) return true;
    this.channel.current = undefined;
    setBannerHeight(this.channel.document, undefined);
    try {
      await this.channel.plugin.removeBanner();
      return true;
    } catch {
      return false;
    }
  }

  /** Handles one plugin banner event. */
  receive(event: BannerAdPluginEvents, info: unknown): void {
    if (this.disposed) return;
    switch (event) {
      case BannerAdPluginEvents.Loaded:
        this.emit("loaded");
        break;
      case BannerAdPluginEvents.FailedToLoad:
        this.emit("failedToLoad");
        break;
      case BannerAdPluginEvents.Opened:
        // The plugin opens the banner's overlay only when it is tapped.
        this.overlayOpen = true;
        this.leftApplication = false;
        this.emit("clicked");
        this.emit("opened");
        break;
      case BannerAdPluginEvents.Closed:
        this.overlayOpen = false;
        this.emit("closed");
        break;
      case BannerAdPluginEvents.AdImpression:
        this.emit("impression");
        break;
      case BannerAdPluginEvents.SizeChanged:
        setBannerHeight(this.channel.document, (info as AdMobBannerSize).height);
        break;
      default:
        break;
    }
  }

  /** The page went into the background while the overlay was open. */
  pageHidden(): void {
    if (this.disposed || !this.overlayOpen || this.leftApplication) return;
    this.leftApplication = true;
    this.emit("leftApplication");
  }

  private async send(failure: "failedToLoad" | "failedToShow"): Promise<boolean> {
    await this.channel.ready;
    const request = this.request;
    if (this.disposed || !request) return false;
    this.channel.current = this;
    try {
      await this.channel.plugin.showBanner(request);
      return true;
    } catch {
      if (!this.disposed) this.emit(failure);
      return false;
    }
  }

  private emit(event: AdEvent): void {
    this.options.listener(event);
  }
}

/** How one kind of full-screen ad is loaded and shown through the plugin. */
interface FullScreenCalls {
  prepare(adUnitId: string): Promise<AdLoadInfo>;
  show(loadedUnitId: string | undefined): Promise<unknown>;
}

/**
 * One kind of full-screen ad of the plugin. The plugin's events are global, so they go to the
 * ad whose load is oldest (load events) or to the one on the screen (show events).
 */
class FullScreenChannel {
  readonly loading: FullScreenSlot[] = [];
  presenting: FullScreenSlot | undefined;
  /** The other kind of full-screen ad: only one of the two is on the screen at a time. */
  sibling: FullScreenChannel | undefined;

  constructor(
    readonly calls: FullScreenCalls,
    readonly ready: Promise<void>,
    readonly isVideo: boolean,
    /** The card shown before each ad of this kind; none for interstitials. */
    readonly intro?: () => Promise<RewardIntroOutcome>,
  ) {}

  loaded(info: unknown): void {
    const adUnitId = (info as Partial<AdLoadInfo> | undefined)?.adUnitId;
    // Test requests come back under the plugin's own test unit, so fall back to the oldest.
    const slot = this.loading.find((s) => s.adUnitId === adUnitId) ?? this.loading[0];
    slot?.loadSettled(true, adUnitId);
  }

  failedToLoad(): void {
    this.loading[0]?.loadSettled(false);
  }
}

/** The load and show state of one full-screen ad. */
class FullScreenSlot implements FullScreenAd {
  adUnitId = "";
  private loadState: "idle" | "loading" | "loaded" = "idle";
  private loadFlag: Flag | undefined;
  private loadToken = 0;
  private loadedUnitId: string | undefined;
  private presentation: "none" | "intro" | "pending" | "open" = "none";
  private openedSent = false;
  private showFlag: Flag | undefined;
  private rewardArrived = false;
  private leftApplication = false;
  private disposed = false;

  constructor(
    private readonly channel: FullScreenChannel,
    private readonly emit: FullScreenEventHandler,
  ) {}

  /** Requests an ad; true once loaded, false when the load failed. */
  load(adUnitId: string): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    if (this.loadState === "loading" && this.loadFlag) return this.loadFlag.promise;
    // An ad whose intro card was skipped is still there for the next show.
    if (this.loadState === "loaded") {
      queueMicrotask(() => this.send("loaded"));
      return Promise.resolve(true);
    }
    const token = ++this.loadToken;
    this.adUnitId = adUnitId;
    this.loadedUnitId = undefined;
    this.loadState = "loading";
    this.loadFlag = new Flag();
    this.channel.loading.push(this);
    void this.prepare(token);
    return this.loadFlag.promise;
  }

  /** Shows the loaded ad; without one the show fails as the network's would. */
  show(): Promise<boolean> {
    const { channel } = this;
    if (
      this.disposed ||
      this.loadState !== "loaded" ||
      channel.presenting ||
      channel.sibling?.presenting
    ) {
      queueMicrotask(() => this.send("failedToShow"));
      return Promise.resolve(false);
    }
    this.rewardArrived = false;
    this.leftApplication = false;
    this.openedSent = false;
    channel.presenting = this;
    const flag = new Flag();
    this.showFlag = flag;
    if (channel.intro) void this.introduce(channel.intro, flag);
    else this.present(flag);
    return flag.promise;
  }

  /** Stops all events; the plugin cannot take back an ad it is showing. */
  dispose(): void {
    this.disposed = true;
    this.leaveLoading();
    this.loadFlag?.settle(false);
    this.showFlag?.settle(false);
  }

  /** The outcome of the current load, from the plugin's event or its call, whichever is first. */
  loadSettled(ok: boolean, loadedUnitId?: string, token = this.loadToken): void {
    if (token !== this.loadToken || this.loadState !== "loading") return;
    this.leaveLoading();
    this.loadState = ok ? "loaded" : "idle";
    if (ok) this.loadedUnitId = loadedUnitId;
    this.loadFlag?.settle(ok);
    this.send(ok ? "loaded" : "failedToLoad");
  }

  showed(): void {
    if (this.presentation !== "pending") return;
    this.presentation = "open";
    this.showFlag?.settle(true);
    this.sendOpened();
    // The plugin has no start event; a shown video has started.
    if (this.channel.isVideo) this.send("started");
  }

  failedToShow(): void {
    if (this.presentation !== "pending") return;
    this.endPresentation();
    this.showFlag?.settle(false);
    // After its intro card the user has seen the ad open, so it closes, and the music comes back.
    this.send(this.openedSent ? "closed" : "failedToShow");
  }

  rewarded(reward: Reward): void {
    if (this.presentation === "none") return;
    this.rewardArrived = true;
    this.send("rewarded", reward);
  }

  dismissed(): void {
    if (this.presentation === "none" || this.presentation === "intro") return;
    this.endPresentation();
    this.showFlag?.settle(true);
    // The plugin has no completion event; the reward comes only for a video watched to its end.
    if (this.rewardArrived) this.send("completed");
    this.send("closed");
  }

  impression(): void {
    if (this.presentation !== "none") this.send("impression");
  }

  pageHidden(): void {
    if (this.presentation !== "open" || this.leftApplication) return;
    this.leftApplication = true;
    this.send("leftApplication");
  }

  /** Asks the plugin to put the loaded ad on the screen. */
  private present(flag: Flag): void {
    this.loadState = "idle";
    this.presentation = "pending";
    this.channel.calls.show(this.loadedUnitId).then(
      () => flag.settle(true),
      () => this.failedToShow(),
    );
  }

  /** The intro card first: skipped, the ad stays loaded and closes unseen; otherwise it is shown. */
  private async introduce(intro: () => Promise<RewardIntroOutcome>, flag: Flag): Promise<void> {
    this.presentation = "intro";
    queueMicrotask(() => this.sendOpened());
    flag.settle(true);
    const outcome = await intro();
    if (this.disposed || this.presentation !== "intro") return;
    if (outcome === "finished") {
      this.present(flag);
      return;
    }
    this.endPresentation();
    this.send("closed");
  }

  private sendOpened(): void {
    if (this.openedSent) return;
    this.openedSent = true;
    this.send("opened");
  }

  private async prepare(token: number): Promise<void> {
    await this.channel.ready;
    if (token !== this.loadToken || this.loadState !== "loading") return;
    this.channel.calls.prepare(this.adUnitId).then(
      (info) => this.loadSettled(true, info?.adUnitId, token),
      () => this.loadSettled(false, undefined, token),
    );
  }

  private leaveLoading(): void {
    const index = this.channel.loading.indexOf(this);
    if (index >= 0) this.channel.loading.splice(index, 1);
  }

  private endPresentation(): void {
    this.presentation = "none";
    if (this.channel.presenting === this) this.channel.presenting = undefined;
  }

  private send(event: FullScreenEvent, reward?: Reward): void {
    if (!this.disposed) this.emit(event, reward);
  }
}

/** The volume the plugin takes: tenths from 0.1 to 1; anything above 0 is at least 0.1. */
function pluginVolume(volume: number): NonNullable<ApplicationVolumeOptions["volume"]> {
  const tenths = Math.min(10, Math.max(1, Math.round(volume * 10)));
  return (tenths / 10) as NonNullable<ApplicationVolumeOptions["volume"]>;
}

/** The AdMob network through `@capacitor-community/admob`. */
export class AdMobNetwork extends EventEmitter<AdNetworkEvents> implements AdNetwork {
  readonly publishedIds: PublishedAdIds;
  readonly rewardedVideo: NetworkRewardedVideo;
  private readonly plugin: AdMobPluginApi;
  private readonly document: Document;
  private readonly banners: BannerChannel;
  private readonly interstitials: FullScreenChannel;
  private readonly videos: FullScreenChannel;
  readonly rewardIntro: RewardIntroCard;
  private openGate: () => void = () => {};
  private started: Promise<boolean> | undefined;
  private sdkStarted = false;
  private privacyOptions = false;
  private consentRequest: AdmobConsentRequestOptions | undefined;
  private volume = 1;
  private sentVolume: { muted?: boolean; volume?: number } = {};

  constructor(options: AdMobNetworkOptions = {}) {
    super();
    this.plugin = options.plugin ?? AdMob;
    this.document = options.document ?? globalThis.document;
    this.publishedIds = publishedIdsFor(options.platform ?? Capacitor.getPlatform());
    // Ad requests wait until the consent information allows them and the SDK has started.
    const ready = new Promise<void>((resolve) => {
      this.openGate = resolve;
    });
    const plugin = this.plugin;
    const intro = options.intro ?? rewardIntro;
    this.rewardIntro = intro;
    this.banners = new BannerChannel(plugin, ready, this.document);
    this.interstitials = new FullScreenChannel(
      {
        prepare: (adId) => plugin.prepareInterstitial({ adId, isTesting: isPublishedUnitId(adId) }),
        show: (adId) => plugin.showInterstitial(adId === undefined ? undefined : { adId }),
      },
      ready,
      false,
    );
    // The video opens by itself at a song change, which the network allows only in its
    // rewarded-interstitial format, after an intro card with a way to skip it.
    this.videos = new FullScreenChannel(
      {
        prepare: (adId) =>
          plugin.prepareRewardInterstitialAd({ adId, isTesting: isPublishedUnitId(adId) }),
        show: (adId) => plugin.showRewardInterstitialAd(adId === undefined ? undefined : { adId }),
      },
      ready,
      true,
      () => intro.show({ document: this.document, countdownMs: rewardIntroCountdownMs }),
    );
    this.interstitials.sibling = this.videos;
    this.videos.sibling = this.interstitials;
    this.rewardedVideo = new FullScreenRewardedVideo(
      (send) => new FullScreenSlot(this.videos, send),
    );
  }

  get privacyOptionsRequired(): boolean {
    return this.privacyOptions;
  }

  /**
   * Updates the consent information (at every start), shows the consent form when it is
   * required, and starts the SDK only when the information allows ad requests; ad requests
   * wait for all of it, the caller does not. Where the information does not allow requests
   * (no choice made, or none to be had), no SDK and no ads; a refusal the network applies itself.
   * The app ID is read by the plugin from the native project.
   */
  async initialize(options: InitializeOptions): Promise<boolean> {
    const devices = options.consentTestDevices ?? [];
    // Test devices are asked as in the EEA, where the consent form is required.
    if (devices.length > 0) {
      this.consentRequest = {
        debugGeography: AdmobConsentDebugGeography.EEA,
        testDeviceIdentifiers: [...devices],
      };
    }
    try {
      await this.listen();
    } catch {
      // Without events the ads never report a load; their requests still go out.
    }
    const consent = await this.gatherConsent();
    if (!consent?.canRequestAds) return false;
    return this.start();
  }

  /** Opens the privacy-options form; afterwards ads may be allowed where they were not. */
  async showPrivacyOptionsForm(): Promise<boolean> {
    try {
      await this.plugin.showPrivacyOptionsForm();
    } catch {
      return false;
    }
    const consent = await this.requestConsent();
    if (consent?.canRequestAds) void this.start();
    return true;
  }

  /** Reports the volume once the SDK has started, and at its start; 0 mutes. */
  setAppVolume(volume: number): Promise<boolean> {
    this.volume = volume;
    return this.sdkStarted ? this.sendVolume() : Promise.resolve(true);
  }

  /** Creates a banner; the plugin holds one banner at a time. */
  createBanner(options: BannerOptions): NetworkAd {
    return new AdMobBanner(this.banners, options);
  }

  createInterstitial(options: InterstitialOptions): NetworkAd {
    return new FullScreenInterstitial(
      (send) => new FullScreenSlot(this.interstitials, send),
      options.adUnitId,
      options.listener,
    );
  }

  /** The consent information, after the consent form where one is required; none when it cannot be had. */
  private async gatherConsent(): Promise<Pick<AdmobConsentInfo, "canRequestAds"> | undefined> {
    const consent = await this.requestConsent();
    if (consent?.status !== AdmobConsentStatus.REQUIRED || consent.isConsentFormAvailable === false)
      return consent;
    try {
      const answer = await this.plugin.showConsentForm();
      this.notePrivacyOptions(answer);
      return answer;
    } catch {
      return consent;
    }
  }

  private async requestConsent(): Promise<AdmobConsentInfo | undefined> {
    try {
      const consent = await this.plugin.requestConsentInfo(this.consentRequest);
      this.notePrivacyOptions(consent);
      return consent;
    } catch {
      return undefined;
    }
  }

  private notePrivacyOptions(consent: Partial<AdmobConsentInfo>): void {
    if (consent.privacyOptionsRequirementStatus === undefined) return;
    const required = consent.privacyOptionsRequirementStatus === "REQUIRED";
    if (required === this.privacyOptions) return;
    this.privacyOptions = required;
    this.emit("privacyOptionsRequired", required);
  }

  /** Starts the SDK once, reports the volume, then lets the ad requests go. */
  private start(): Promise<boolean> {
    this.started ??= (async () => {
      let ok = true;
      try {
        await this.plugin.initialize({ tagForChildDirectedTreatment: false });
      } catch {
        // Requests still go out and fail, so the ads' own retries apply.
        ok = false;
      }
      this.sdkStarted = true;
      await this.sendVolume();
      this.openGate();
      return ok;
    })();
    return this.started;
  }

  /** Sends what changed of the muted state and the volume. */
  private async sendVolume(): Promise<boolean> {
    const muted = this.volume <= 0;
    const volume = muted ? undefined : pluginVolume(this.volume);
    const sent = this.sentVolume;
    try {
      if (sent.muted !== muted) {
        sent.muted = muted;
        await this.plugin.setApplicationMuted({ muted });
      }
      if (volume !== undefined && sent.volume !== volume) {
        sent.volume = volume;
        await this.plugin.setApplicationVolume({ volume });
      }
      return true;
    } catch {
      return false;
    }
  }

  private async listen(): Promise<void> {
    const banners = this.banners;
    const interstitials = this.interstitials;
    const videos = this.videos;
    const on = (eventName: string, listener: (info: unknown) => void) =>
      this.plugin.addListener(eventName, listener);
    const banner = (event: BannerAdPluginEvents) =>
      on(event, (info) => banners.current?.receive(event, info));

    await Promise.all([
      ...Object.values(BannerAdPluginEvents).map(banner),
      on(InterstitialAdPluginEvents.Loaded, (info) => interstitials.loaded(info)),
      on(InterstitialAdPluginEvents.FailedToLoad, () => interstitials.failedToLoad()),
      on(InterstitialAdPluginEvents.Showed, () => interstitials.presenting?.showed()),
      on(InterstitialAdPluginEvents.FailedToShow, () => interstitials.presenting?.failedToShow()),
      on(InterstitialAdPluginEvents.Dismissed, () => interstitials.presenting?.dismissed()),
      on(InterstitialAdPluginEvents.AdImpression, () => interstitials.presenting?.impression()),
      on(RewardInterstitialAdPluginEvents.Loaded, (info) => videos.loaded(info)),
      on(RewardInterstitialAdPluginEvents.FailedToLoad, () => videos.failedToLoad()),
      on(RewardInterstitialAdPluginEvents.Showed, () => videos.presenting?.showed()),
      on(RewardInterstitialAdPluginEvents.FailedToShow, () => videos.presenting?.failedToShow()),
      on(RewardInterstitialAdPluginEvents.Rewarded, (info) => {
        const { type, amount } = info as AdMobRewardInterstitialItem;
        videos.presenting?.rewarded({ type, amount });
      }),
      on(RewardInterstitialAdPluginEvents.Dismissed, () => videos.presenting?.dismissed()),
    ]);

    // The plugin has no left-application event: the page going into the background while an
    // ad is open is the user following it out of the app.
    this.document.addEventListener("visibilitychange", () => {
      if (this.document.visibilityState !== "hidden") return;
      banners.current?.pageHidden();
      interstitials.presenting?.pageHidden();
      videos.presenting?.pageHidden();
    });
  }
}
