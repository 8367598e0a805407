import { Duration } from "../lib/duration";
import type { NetworkRewardedVideo, Reward, RewardedVideoEvent } from "../platform/ad_network";
import { publishedAdIds } from "./assets";
import { VelkoMobileAdTargetingInfo } from "./mobile_ad_targeting_info";
import { adNetwork } from "./network";
import { OneShotTimer } from "./one_shot_timer";

/** Callbacks of a `VelkoRewardedVideoAd`, run after the wrapper's own handling. */
export interface VelkoRewardedVideoCallbacks {
  onAdLoaded?: (() => void) | undefined;
  onAdOpened?: (() => void) | undefined;
  onAdStarted?: (() => void) | undefined;
  onAdRewarded?: ((reward: Reward | undefined) => void) | undefined;
  onAdCompleted?: (() => void) | undefined;
  onAdClosed?: (() => void) | undefined;
  onLeftApplication?: (() => void) | undefined;
  onAdFailedToLoad?: (() => void) | undefined;
  /** The network could not put the requested video on the screen. */
  onAdFailedToShow?: (() => void) | undefined;
  /** Receives every event, after the callback of that event. */
  onAdEvent?: ((event: RewardedVideoEvent, reward: Reward | undefined) => void) | undefined;
}

export interface VelkoRewardedVideoAdOptions extends VelkoRewardedVideoCallbacks {
  autoReload?: boolean;
  failedToLoadDuration?: Duration;
  loadAdInConstructor?: boolean;
  targetingInfo?: VelkoMobileAdTargetingInfo;
}

/** Drives the network's shared rewarded video: one show per load, and whether it was cut short. */
export class VelkoRewardedVideoAd implements VelkoRewardedVideoCallbacks {
  private static _testAdUnitId: string | undefined;

  /** The platform's published test rewarded video unit, taken on first use. */
  static get testAdUnitId(): string {
    VelkoRewardedVideoAd._testAdUnitId ??= publishedAdIds().rewardedInterstitialUnitId;
    return VelkoRewardedVideoAd._testAdUnitId;
  }

  private readonly _ad: NetworkRewardedVideo;
  /** Targeting of every request. */
  readonly targetingInfo: VelkoMobileAdTargetingInfo;
  /** The unit ID the video is requested for. */
  adUnitId!: string;
  /** Whether the video loads again after use and after a failed load. */
  readonly autoReload: boolean;
  private _retryTimer: OneShotTimer | undefined;
  /** Delay of the reload after a failed load. */
  readonly failedToLoadDuration: Duration;
  /** A video has loaded and has not been shown since. */
  isLoaded!: boolean;
  protected _isCompleted!: boolean;
  protected _isClosed!: boolean;
  // A show was requested and the network has not yet opened the video or refused it.
  private _isShowRequested = false;
  onAdLoaded: (() => void) | undefined;
  onAdOpened: (() => void) | undefined;
  onAdStarted: (() => void) | undefined;
  onAdRewarded: ((reward: Reward | undefined) => void) | undefined;
  onAdCompleted: (() => void) | undefined;
  onAdClosed: (() => void) | undefined;
  onLeftApplication: (() => void) | undefined;
  onAdFailedToLoad: (() => void) | undefined;
  onAdFailedToShow: (() => void) | undefined;
  onAdEvent: ((event: RewardedVideoEvent, reward: Reward | undefined) => void) | undefined;

  constructor(adUnitId?: string, options: VelkoRewardedVideoAdOptions = {}) {
    this.targetingInfo = options.targetingInfo ?? VelkoMobileAdTargetingInfo.default;
    this.autoReload = options.autoReload ?? true;
    this.failedToLoadDuration = options.failedToLoadDuration ?? Duration.fromSeconds(150);
    this.onAdLoaded = options.onAdLoaded;
    this.onAdOpened = options.onAdOpened;
    this.onAdStarted = options.onAdStarted;
    this.onAdRewarded = options.onAdRewarded;
    this.onAdCompleted = options.onAdCompleted;
    this.onAdClosed = options.onAdClosed;
    this.onLeftApplication = options.onLeftApplication;
    this.onAdFailedToLoad = options.onAdFailedToLoad;
    this.onAdFailedToShow = options.onAdFailedToShow;
    this.onAdEvent = options.onAdEvent;
    this._ad = adNetwork().rewardedVideo;
    // Runs the most derived version, before the handler is attached.
    this._initValues(adUnitId);
    this._initAdListener();
    if (options.loadAdInConstructor ?? true) void this.load();
  }

  /** Requests a video for `adUnitId`; the network's pending flag. */
  load({
    mobileAdtargetingInfo,
  }: {
    mobileAdtargetingInfo?: VelkoMobileAdTargetingInfo;
  } = {}): Promise<boolean> {
    const info = mobileAdtargetingInfo ?? this.targetingInfo;
    return this._ad.load(this.adUnitId, info.getMobileAdTargetingInfo());
  }

  /** Shows the loaded video, at most once per load; undefined when none is loaded. */
  show(): Promise<boolean> | undefined {
    if (!this.isLoaded) return undefined;
    this.isLoaded = false;
    this._isShowRequested = true;
    const shown = this._ad.show();
    shown.then(
      (accepted) => {
        if (!accepted) this._onShowFailed();
      },
      () => this._onShowFailed(),
    );
    return shown;
  }

  /** Construction step for subclasses to extend; runs inside the constructor. */
  protected _initValues(adUnitId: string | undefined): void {
    this.adUnitId = adUnitId ?? VelkoRewardedVideoAd.testAdUnitId;
    this.isLoaded = false;
    this._isCompleted = false;
    this._isClosed = false;
  }

  private _initAdListener(): void {
    // The shared object has one handler: this wrapper takes it over.
    this._ad.listener = (event, reward) => this._onEvent(event, reward);
  }

  private _onEvent(event: RewardedVideoEvent, reward: Reward | undefined): void {
    switch (event) {
      case "loaded":
        this.isLoaded = true;
        this.onAdLoaded?.();
        break;
      case "failedToLoad":
        if (this.autoReload) this._scheduleRetry();
        this.onAdFailedToLoad?.();
        break;
      case "opened":
        this._isShowRequested = false;
        this._isClosed = false;
        this._isCompleted = false;
        this.onAdOpened?.();
        break;
      case "started":
        this.onAdStarted?.();
        break;
      case "rewarded":
        this.onAdRewarded?.(reward);
        break;
      case "completed":
        this._isCompleted = true;
        this.onAdCompleted?.();
        break;
      case "closed":
        this._isShowRequested = false;
        this._isClosed = true;
        if (this.autoReload) void this.load();
        this.onAdClosed?.();
        break;
      case "leftApplication":
        if (this.autoReload) void this.load();
        this.onLeftApplication?.();
        break;
      case "failedToShow":
        this._onShowFailed();
        break;
    }
    this.onAdEvent?.(event, reward);
  }

  // Without this the video would stay unloaded for good: nothing else requests the next one.
  private _onShowFailed(): void {
    // The event and the refused show promise may both report the same failure.
    if (!this._isShowRequested) return;
    this._isShowRequested = false;
    if (this.autoReload) void this.load();
    this.onAdFailedToShow?.();
  }

  private _scheduleRetry(): void {
    // At most one retry pending: a failure while one waits leaves it alone.
    if (this._retryTimer?.isActive) return;
    this._retryTimer = new OneShotTimer(this.failedToLoadDuration, () => void this.load());
  }
}
