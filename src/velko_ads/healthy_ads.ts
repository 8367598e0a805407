import { SP } from "../prefs/sp";
import { AdType, VelkoAnchorType } from "./assets";
import { CountThrottle } from "./count_throttle";
import { VelkoInterstitialAd, type VelkoInterstitialAdOptions } from "./interstital_ad";
import type { VelkoShowOptions } from "./reloading_ad";
import { VelkoRewardedVideoAd, type VelkoRewardedVideoAdOptions } from "./rewarded_video_ad";

/** Named arguments of `HealthyVelkoInterstitialAd.showOnCountAffected`. */
export interface InterstitialCountOptions extends VelkoShowOptions {
  /** Calls counted before a call attempts a show. */
  onValue: number;
  /** Runs just before a show is attempted, also when the block swallows it. */
  onShowAd?: () => void;
}

/** Named arguments of `HealthyVelkoRewardedVideoAd.showOnCountAffected`. */
export interface RewardedVideoCountOptions {
  /** Calls counted before a call attempts a show. */
  onValue: number;
  /** Runs just before a show is attempted, also when the block or a missing video keeps it off. */
  onShowAd?: () => void;
  /** After a video was closed before it completed, the next call attempts a show at once. */
  forceShowIfClosedBeforeCompleted?: boolean;
}

/** An interstitial shown at every (`onValue` + 1)-th trigger, after a block on the first attempts. */
export class HealthyVelkoInterstitialAd extends VelkoInterstitialAd {
  // Declared, not initialised: `_initValues` sets it inside the base constructor,
  // and a field initialiser would overwrite it once that returns.
  declare private _counters: CountThrottle;
  /** 0 or 1: nothing is swallowed; N ≥ 2: the first N − 1 show attempts are swallowed. */
  readonly blockAdsUntil: number;

  constructor(
    adUnitId: string | undefined,
    blockAdsUntil: number,
    options: VelkoInterstitialAdOptions = {},
  ) {
    super(adUnitId, options);
    this.blockAdsUntil = blockAdsUntil;
  }

  /** Counts one trigger; every (`onValue` + 1)-th one attempts a show. */
  showOnCountAffected({
    onValue,
    onShowAd,
    anchorOffset = 0.0,
    horizontalCenterOffset = 0.0,
    anchorType = VelkoAnchorType.bottom,
  }: InterstitialCountOptions): void {
    if (this._counters._countAffected < onValue) {
      this._counters._countAffected += 1;
      this._counters._saveValues();
      return;
    }
    this._counters._countAffected = 0;
    this._counters._saveValues();
    onShowAd?.();
    void this.show({ anchorOffset, horizontalCenterOffset, anchorType });
  }

  /** The base's show once the block has passed; otherwise counts the swallowed attempt. */
  override show(options: VelkoShowOptions = {}): Promise<boolean> | undefined {
    return this._counters.showUnlessBlocked(this.blockAdsUntil, () => super.show(options));
  }

  protected override _initValues(adUnitId: string | undefined): void {
    super._initValues(adUnitId);
    this._counters = new CountThrottle(AdType.HEALTHY_INTERSTITIAL);
    void SP.execute(() => this._counters._restoreValues());
  }
}

/** A rewarded video shown at every (`onValue` + 1)-th trigger, after a block on the first attempts. */
export class HealthyVelkoRewardedVideoAd extends VelkoRewardedVideoAd {
  // Declared, not initialised: `_initValues` sets it inside the base constructor,
  // and a field initialiser would overwrite it once that returns.
  declare private _counters: CountThrottle;
  /** 0 or 1: nothing is swallowed; N ≥ 2: the first N − 1 show attempts are swallowed. */
  readonly blockAdsUntil: number;

  constructor(
    adUnitId: string | undefined,
    blockAdsUntil: number,
    options: VelkoRewardedVideoAdOptions = {},
  ) {
    super(adUnitId, options);
    this.blockAdsUntil = blockAdsUntil;
  }

  /** The video last opened was closed before it played to its end. */
  get closedBeforeCompleted(): boolean {
    return this._isClosed && !this._isCompleted;
  }

  /**
   * Counts one trigger; every (`onValue` + 1)-th one attempts a show. Resolves to the
   * network's show flag when a video was sent to the screen, else undefined.
   */
  showOnCountAffected({
    onValue,
    onShowAd,
    forceShowIfClosedBeforeCompleted = false,
  }: RewardedVideoCountOptions): Promise<boolean> | undefined {
    if (!(forceShowIfClosedBeforeCompleted && this.closedBeforeCompleted)) {
      if (this._counters._countAffected < onValue) {
        this._counters._countAffected += 1;
        this._counters._saveValues();
        return undefined;
      }
    }
    this._counters._countAffected = 0;
    this._counters._saveValues();
    onShowAd?.();
    return this.show();
  }

  /** The base's show once the block has passed; otherwise counts the swallowed attempt. */
  override show(): Promise<boolean> | undefined {
    return this._counters.showUnlessBlocked(this.blockAdsUntil, () => super.show());
  }

  protected override _initValues(adUnitId: string | undefined): void {
    super._initValues(adUnitId);
    this._counters = new CountThrottle(AdType.HEALTHY_VIDEO);
    void SP.execute(() => this._counters._restoreValues());
  }
}
