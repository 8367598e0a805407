import type { AdEvent, AdEventHandler, NetworkAd } from "../platform/ad_network/definitions";
import { Duration } from "../platform/duration";
import { callbackOf, type VelkoAdCallbacks } from "./ad_callbacks";
import { getAdSize, getAnchorType, publishedTestIds, VelkoAdSize, VelkoAnchorType } from "./assets";
import { VelkoMobileAdTargetingInfo } from "./mobile_ad_targeting_info";
import { adNetwork } from "./network";
import { OneShotTimer } from "./retry_timer";

/** Named arguments of a `VelkoBannerAd`. */
export interface VelkoBannerAdOptions extends VelkoAdCallbacks {
  adSize?: VelkoAdSize;
  autoReload?: boolean;
  failedToLoadDuration?: Duration;
  loadAdInConstructor?: boolean;
  targetingInfo?: VelkoMobileAdTargetingInfo;
}

/** Where a banner or interstitial is shown. */
export interface VelkoShowOptions {
  anchorOffset?: number;
  horizontalCenterOffset?: number;
  anchorType?: VelkoAnchorType;
}

/** One banner of the ad network: loads at once, reloads after use, retries failed loads. */
export class VelkoBannerAd implements VelkoAdCallbacks {
  private static _testAdUnitId: string | undefined;

  /** The platform's published test banner unit, taken on first use. */
  static get testAdUnitId(): string {
    VelkoBannerAd._testAdUnitId ??= publishedTestIds().bannerUnitId;
    return VelkoBannerAd._testAdUnitId;
  }

  private readonly _ad: NetworkAd;
  /** The requested banner size. */
  readonly adSize: VelkoAdSize;
  private _listener!: AdEventHandler;
  /** Targeting of every request. */
  readonly targetingInfo: VelkoMobileAdTargetingInfo;
  /** The unit ID the banner is requested for. */
  adUnitId!: string;
  /** Whether the banner loads again after use and after a failed load. */
  readonly autoReload: boolean;
  private _retryTimer: OneShotTimer | undefined;
  /** Delay of the reload after a failed load. */
  readonly failedToLoadDuration: Duration;
  onAdLoaded: (() => void) | undefined;
  onAdClicked: (() => void) | undefined;
  onAdOpened: (() => void) | undefined;
  onAdImpression: (() => void) | undefined;
  onAdClosed: (() => void) | undefined;
  onLeftApplication: (() => void) | undefined;
  onAdFailedToLoad: (() => void) | undefined;
  onAdEvent: ((event: AdEvent) => void) | undefined;

  constructor(adUnitId?: string, options: VelkoBannerAdOptions = {}) {
    this.adSize = options.adSize ?? VelkoAdSize.smartBanner;
    this.targetingInfo = options.targetingInfo ?? VelkoMobileAdTargetingInfo.default;
    this.autoReload = options.autoReload ?? true;
    this.failedToLoadDuration = options.failedToLoadDuration ?? Duration.fromSeconds(150);
    this.onAdLoaded = options.onAdLoaded;
    this.onAdClicked = options.onAdClicked;
    this.onAdOpened = options.onAdOpened;
    this.onAdImpression = options.onAdImpression;
    this.onAdClosed = options.onAdClosed;
    this.onLeftApplication = options.onLeftApplication;
    this.onAdFailedToLoad = options.onAdFailedToLoad;
    this.onAdEvent = options.onAdEvent;
    this._initValues(adUnitId);
    this._initAdListener();
    this._ad = adNetwork().createBanner({
      adUnitId: this.adUnitId,
      size: getAdSize(this.adSize),
      listener: this._listener,
      targetingInfo: this.targetingInfo.getMobileAdTargetingInfo(),
    });
    if (options.loadAdInConstructor ?? true) void this.load();
  }

  /** Requests a banner; the network's pending flag. */
  load(): Promise<boolean> {
    return this._ad.load();
  }

  /** Shows the banner, loaded or not; the network's pending flag. */
  show({
    anchorOffset = 0.0,
    horizontalCenterOffset = 0.0,
    anchorType = VelkoAnchorType.bottom,
  }: VelkoShowOptions = {}): Promise<boolean> {
    return this._ad.show({
      anchorOffset,
      horizontalCenterOffset,
      anchorType: getAnchorType(anchorType),
    });
  }

  /** Removes the banner and drops a pending retry; the network's pending flag. */
  dispose(): Promise<boolean> {
    this._retryTimer?.cancel();
    return this._ad.dispose();
  }

  private _initValues(adUnitId: string | undefined): void {
    this.adUnitId = adUnitId ?? VelkoBannerAd.testAdUnitId;
  }

  private _initAdListener(): void {
    this._listener = (event) => this._onEvent(event);
  }

  private _onEvent(event: AdEvent): void {
    if (this.autoReload) {
      if (event === "failedToLoad") this._scheduleRetry();
      else if (event === "closed" || event === "leftApplication") void this.load();
    }
    callbackOf(this, event)?.();
    this.onAdEvent?.(event);
  }

  private _scheduleRetry(): void {
    // At most one retry pending: a failure while one waits leaves it alone.
    if (this._retryTimer?.isActive) return;
    this._retryTimer = new OneShotTimer(this.failedToLoadDuration, () => void this.load());
  }
}
