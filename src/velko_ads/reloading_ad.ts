import { Duration } from "../lib/duration";
import type {
  AdEvent,
  AdEventHandler,
  InterstitialOptions,
  NetworkAd,
} from "../platform/ad_network";
import { callbackOf, type VelkoAdCallbacks } from "./ad_callbacks";
import { getAnchorType, VelkoAnchorType } from "./assets";
import { VelkoMobileAdTargetingInfo } from "./mobile_ad_targeting_info";
import { OneShotTimer } from "./one_shot_timer";

/** Named arguments the banner and the interstitial share. */
export interface VelkoReloadingAdOptions extends VelkoAdCallbacks {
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

/** The network's request for one ad: what the banner and the interstitial have in common. */
export type VelkoAdRequest = InterstitialOptions;

/** A banner or interstitial of the ad network: loads at once, reloads after use, retries failed loads. */
export abstract class VelkoReloadingAd implements VelkoAdCallbacks {
  private readonly _ad: NetworkAd;
  private _listener!: AdEventHandler;
  /** Targeting of every request. */
  readonly targetingInfo: VelkoMobileAdTargetingInfo;
  /** The unit ID the ad is requested for. */
  adUnitId!: string;
  /** Whether the ad loads again after use and after a failed load. */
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

  protected constructor(
    adUnitId: string | undefined,
    options: VelkoReloadingAdOptions,
    createAd: (request: VelkoAdRequest) => NetworkAd,
  ) {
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
    // Runs the most derived version, before the handler and the network object exist.
    this._initValues(adUnitId);
    this._initAdListener();
    this._ad = createAd({
      adUnitId: this.adUnitId,
      listener: this._listener,
      targetingInfo: this.targetingInfo.getMobileAdTargetingInfo(),
    });
    if (options.loadAdInConstructor ?? true) void this.load();
  }

  /** Requests an ad; the network's pending flag. */
  load(): Promise<boolean> {
    return this._ad.load();
  }

  /** Removes the ad and drops a pending retry; the network's pending flag. */
  dispose(): Promise<boolean> {
    this._retryTimer?.cancel();
    return this._ad.dispose();
  }

  /** Shows the ad, loaded or not, with the anchor converted to the network's edge. */
  protected _showAt({
    anchorOffset = 0.0,
    horizontalCenterOffset = 0.0,
    anchorType = VelkoAnchorType.bottom,
  }: VelkoShowOptions): Promise<boolean> {
    return this._ad.show({
      anchorOffset,
      horizontalCenterOffset,
      anchorType: getAnchorType(anchorType),
    });
  }

  /** Construction step: sets `adUnitId`; runs inside the constructor, before the handler exists. */
  protected abstract _initValues(adUnitId: string | undefined): void;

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
