import { SP } from "../prefs/sp";
import type { AdType } from "./assets";

const _keyPrefix = "VelkoAds";

/** The persisted counters of one count-throttled ad, with their preference keys. */
export class CountThrottle {
  /** Show attempts swallowed by the block so far. */
  _blockAdsUntilCount = 0;
  /** Preference key of `_blockAdsUntilCount`. */
  readonly _blockAdsUntilCountKey: string;
  /** Restored and saved with the others; nothing changes it. */
  _count = 0;
  /** Preference key of `_count`. */
  readonly _countKey: string;
  /** Triggers counted since the last show attempt. */
  _countAffected = 0;
  /** Preference key of `_countAffected`. */
  readonly _countAffectedKey: string;

  constructor(adType: AdType) {
    const prefix = `${_keyPrefix}${adType}`;
    this._blockAdsUntilCountKey = `${prefix}_blockAdsUntilCount`;
    this._countKey = `${prefix}_countKey`;
    this._countAffectedKey = `${prefix}_countAffectedKey`;
  }

  /** Takes the stored counters, 0 for each one not stored. */
  _restoreValues(): void {
    this._blockAdsUntilCount = SP.getInt(this._blockAdsUntilCountKey) ?? 0;
    this._count = SP.getInt(this._countKey) ?? 0;
    this._countAffected = SP.getInt(this._countAffectedKey) ?? 0;
  }

  /** Writes all three counters; the writes are not waited for. */
  _saveValues(): void {
    void SP.setInt(this._blockAdsUntilCountKey, this._blockAdsUntilCount);
    void SP.setInt(this._countKey, this._count);
    void SP.setInt(this._countAffectedKey, this._countAffected);
  }

  /** Whether the block lets attempts through: only at exactly `blockAdsUntil` − 1 swallowed. */
  _isAdsUnlocked(blockAdsUntil: number): boolean {
    return blockAdsUntil === 0 || this._blockAdsUntilCount === blockAdsUntil - 1;
  }

  /** `show`'s result once the block has passed; otherwise counts the swallowed attempt. */
  showUnlessBlocked<T>(blockAdsUntil: number, show: () => T): T | undefined {
    if (this._isAdsUnlocked(blockAdsUntil)) return show();
    this._blockAdsUntilCount += 1;
    this._saveValues();
    return undefined;
  }
}
