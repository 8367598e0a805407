import { SP } from "../prefs/sp";
import { AdType, VelkoAnchorType } from "./assets";
import { VelkoInterstitialAd, type VelkoInterstitialAdOptions } from "./interstital_ad";
import type { VelkoShowOptions } from "./reloading_ad";
import { VelkoRewardedVideoAd, type VelkoRewardedVideoAdOptions } from "./rewarded_video_ad";

const _keyPrefix = "VelkoAds";

/** A stored counter, or 0 when there is none or it is no safe integer. */
function _restoredCount(key: string): number {
  const value = SP.getInt(key);
  return Number.isSafeInteger(value) ? (value as number) : 0;
}

/** One more, stopping at the largest safe integer so that the counter can always be stored. */
function _oneMore(count: number): number {
  return count < Number.MAX_SAFE_INTEGER ? count + 1 : count;
}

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
  // Declared, not initialised: `_initValues` sets them inside the base constructor,
  // and field initialisers would overwrite them once it returns.
  declare private _blockAdsUntilCount: number;
  declare private _blockAdsUntilCountKey: string;
  /** 0 or 1: nothing is swallowed; N ≥ 2: the first N − 1 show attempts are swallowed. */
  readonly blockAdsUntil: number;
  declare private _count: number;
  declare private _countKey: string;
  declare private _countAffected: number;
  declare private _countAffectedKey: string;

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
    if (this._countAffected < onValue) {
      this._countAffected = _oneMore(this._countAffected);
      this._saveValues();
      return;
    }
    this._countAffected = 0;
    this._saveValues();
    onShowAd?.();
    void this.show({ anchorOffset, horizontalCenterOffset, anchorType });
  }

  /** The base's show once the block has passed; otherwise counts the swallowed attempt. */
  override show(options: VelkoShowOptions = {}): Promise<boolean> | undefined {
    if (this._isAdsUnlocked()) return super.show(options);
    this._blockAdsUntilCount = _oneMore(this._blockAdsUntilCount);
    this._saveValues();
    return undefined;
  }

  protected override _initValues(adUnitId: string | undefined): void {
    super._initValues(adUnitId);
    const prefix = `${_keyPrefix}${AdType.HEALTHY_INTERSTITIAL}`;
    this._blockAdsUntilCountKey = `${prefix}_blockAdsUntilCount`;
    this._countKey = `${prefix}_countKey`;
    this._countAffectedKey = `${prefix}_countAffectedKey`;
    this._blockAdsUntilCount = 0;
    this._count = 0;
    this._countAffected = 0;
    void SP.execute(() => this._restoreValues());
  }

  private _restoreValues(): void {
    this._blockAdsUntilCount = _restoredCount(this._blockAdsUntilCountKey);
    this._count = _restoredCount(this._countKey);
    this._countAffected = _restoredCount(this._countAffectedKey);
  }

  private _saveValues(): void {
    void SP.setInt(this._blockAdsUntilCountKey, this._blockAdsUntilCount);
    void SP.setInt(this._countKey, this._count);
    void SP.setInt(this._countAffectedKey, this._countAffected);
  }

  private _isAdsUnlocked(): boolean {
    return this.blockAdsUntil === 0 || this._blockAdsUntilCount === this.blockAdsUntil - 1;
  }
}

/** A rewarded video shown at every (`onValue` + 1)-th trigger, after a block on the first attempts. */
export class HealthyVelkoRewardedVideoAd extends VelkoRewardedVideoAd {
  // Declared, not initialised: `_initValues` sets them inside the base constructor,
  // and field initialisers would overwrite them once it returns.
  declare private _blockAdsUntilCount: number;
  declare private _blockAdsUntilCountKey: string;
  /** 0 or 1: nothing is swallowed; N ≥ 2: the first N − 1 show attempts are swallowed. */
  readonly blockAdsUntil: number;
  declare private _count: number;
  declare private _countKey: string;
  declare private _countAffected: number;
  declare private _countAffectedKey: string;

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
      if (this._countAffected < onValue) {
        this._countAffected = _oneMore(this._countAffected);
        this._saveValues();
        return undefined;
      }
    }
    this._countAffected = 0;
    this._saveValues();
    onShowAd?.();
    return this.show();
  }

  /** The base's show once the block has passed; otherwise counts the swallowed attempt. */
  override show(): Promise<boolean> | undefined {
    if (this._isAdsUnlocked()) return super.show();
    this._blockAdsUntilCount = _oneMore(this._blockAdsUntilCount);
    this._saveValues();
    return undefined;
  }

  protected override _initValues(adUnitId: string | undefined): void {
    super._initValues(adUnitId);
    const prefix = `${_keyPrefix}${AdType.HEALTHY_VIDEO}`;
    this._blockAdsUntilCountKey = `${prefix}_blockAdsUntilCount`;
    this._countKey = `${prefix}_countKey`;
    this._countAffectedKey = `${prefix}_countAffectedKey`;
    this._blockAdsUntilCount = 0;
    this._count = 0;
    this._countAffected = 0;
    void SP.execute(() => this._restoreValues());
  }

  private _restoreValues(): void {
    this._blockAdsUntilCount = _restoredCount(this._blockAdsUntilCountKey);
    this._count = _restoredCount(this._countKey);
    this._countAffected = _restoredCount(this._countAffectedKey);
  }

  private _saveValues(): void {
    void SP.setInt(this._blockAdsUntilCountKey, this._blockAdsUntilCount);
    void SP.setInt(this._countKey, this._count);
    void SP.setInt(this._countAffectedKey, this._countAffected);
  }

  private _isAdsUnlocked(): boolean {
    return this.blockAdsUntil === 0 || this._blockAdsUntilCount === this.blockAdsUntil - 1;
  }
}
