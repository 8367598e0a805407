import { getAdSize, publishedAdIds, VelkoAdSize } from "./assets";
import { adNetwork } from "./network";
import {
  VelkoReloadingAd,
  type VelkoReloadingAdOptions,
  type VelkoShowOptions,
} from "./reloading_ad";

export interface VelkoBannerAdOptions extends VelkoReloadingAdOptions {
  adSize?: VelkoAdSize;
}

/** One banner of the ad network: loads at once, reloads after use, retries failed loads. */
export class VelkoBannerAd extends VelkoReloadingAd {
  private static _testAdUnitId: string | undefined;

  /** The platform's published test banner unit, taken on first use. */
  static get testAdUnitId(): string {
    VelkoBannerAd._testAdUnitId ??= publishedAdIds().bannerUnitId;
    return VelkoBannerAd._testAdUnitId;
  }

  /** The requested banner size. */
  readonly adSize: VelkoAdSize;

  constructor(adUnitId?: string, options: VelkoBannerAdOptions = {}) {
    const adSize = options.adSize ?? VelkoAdSize.smartBanner;
    super(adUnitId, options, ({ adUnitId, listener, targetingInfo }) =>
      adNetwork().createBanner({ adUnitId, size: getAdSize(adSize), listener, targetingInfo }),
    );
    this.adSize = adSize;
  }

  /** Shows the banner, loaded or not; the network's pending flag. */
  show(options: VelkoShowOptions = {}): Promise<boolean> {
    return this._showAt(options);
  }

  protected override _initValues(adUnitId: string | undefined): void {
    this.adUnitId = adUnitId ?? VelkoBannerAd.testAdUnitId;
  }
}
