import { SP } from "../prefs/sp";
import { AdType, VelkoAnchorType } from "./assets";
import { VelkoInterstitialAd, type VelkoInterstitialAdOptions } from "./interstital_ad";
import type { VelkoShowOptions } from "./reloading_ad";
import { VelkoRewardedVideoAd, type VelkoRewardedVideoAdOptions } from "./rewarded_video_ad";

const _keyPrefix = "VelkoAds";

/** The preference keys of one throttled ad's counters: block, count, count affected. */
type _CounterKeys = readonly [blockAdsUntilCount: string, count: string, countAffected: string];

/** The three keys of `adType`'s counters. */
function _counterKeys(adType: AdType): _CounterKeys {
  const prefix = `${_keyPrefix}${adType}`;
  return [`${prefix}_blockAdsUntilCount`, `${prefix}_countKey`, `${prefix}_countAffectedKey`];
}

/** Each counter as stored under its key, or 0 when none is or it is no safe integer. */
function _readCounters(keys: _CounterKeys): [number, number, number] {
  return [_restoredCount(keys[0]), _restoredCount(keys[1]), _restoredCount(keys[2])];
}

function _restoredCount(key: string): number {
  const value = SP.getInt(key);
  return Number.isSafeInteger(value) ? (value as number) : 0;
}

/** Writes each counter under its key, in the same order, without waiting. */
function _writeCounters(keys: _CounterKeys, counters: readonly [number, number, number]): void {
  keys.forEach((key, i) => void SP.setInt(key, counters[i] ?? 0));
}

/** Whether the block has passed: the first `blockAdsUntil` − 1 attempts are swallowed. */
function _isUnlocked(blockAdsUntil: number, blockAdsUntilCount: number): boolean {
  return blockAdsUntil === 0 || blockAdsUntilCount === blockAdsUntil - 1;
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
    [this._blockAdsUntilCountKey, this._countKey, this._countAffectedKey] = _counterKeys(
      AdType.HEALTHY_INTERSTITIAL,
    );
    this._blockAdsUntilCount = 0;
    this._count = 0;
    this._countAffected = 0;
    void SP.execute(() => this._restoreValues());
  }

  private _restoreValues(): void {
    [this._blockAdsUntilCount, this._count, this._countAffected] = _readCounters(this._keys());
  }

  private _saveValues(): void {
    _writeCounters(this._keys(), [this._blockAdsUntilCount, this._count, this._countAffected]);
  }

  private _isAdsUnlocked(): boolean {
    return _isUnlocked(this.blockAdsUntil, this._blockAdsUntilCount);
  }

  private _keys(): _CounterKeys {
    return [this._blockAdsUntilCountKey, this._countKey, this._countAffectedKey];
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
    [this._blockAdsUntilCountKey, this._countKey, this._countAffectedKey] = _counterKeys(
      AdType.HEALTHY_VIDEO,
    );
    this._blockAdsUntilCount = 0;
    this._count = 0;
    this._countAffected = 0;
    void SP.execute(() => this._restoreValues());
  }

  private _restoreValues(): void {
    [this._blockAdsUntilCount, this._count, this._countAffected] = _readCounters(this._keys());
  }

  private _saveValues(): void {
    _writeCounters(this._keys(), [this._blockAdsUntilCount, this._count, this._countAffected]);
  }

  private _isAdsUnlocked(): boolean {
    return _isUnlocked(this.blockAdsUntil, this._blockAdsUntilCount);
  }

  private _keys(): _CounterKeys {
    return [this._blockAdsUntilCountKey, this._countKey, this._countAffectedKey];
  }
}
