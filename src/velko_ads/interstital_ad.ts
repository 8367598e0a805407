import { publishedAdIds } from "./assets";
import { adNetwork } from "./network";
import {
  VelkoReloadingAd,
  type VelkoReloadingAdOptions,
  type VelkoShowOptions,
} from "./reloading_ad";

export type VelkoInterstitialAdOptions = VelkoReloadingAdOptions;

/** One full-screen interstitial: loads at once, loads the next after use, retries failed loads. */
export class VelkoInterstitialAd extends VelkoReloadingAd {
  private static _testAdUnitId: string | undefined;

  /** The platform's published test interstitial unit, taken on first use. */
  static get testAdUnitId(): string {
    VelkoInterstitialAd._testAdUnitId ??= publishedAdIds().interstitialUnitId;
    return VelkoInterstitialAd._testAdUnitId;
  }

  constructor(adUnitId?: string, options: VelkoInterstitialAdOptions = {}) {
    super(adUnitId, options, (request) => adNetwork().createInterstitial(request));
  }

  /** Shows the interstitial, loaded or not; the network's pending flag. */
  show(options: VelkoShowOptions = {}): Promise<boolean> | undefined {
    return this._showAt(options);
  }

  /** Construction step for subclasses to extend; runs inside the constructor. */
  protected override _initValues(adUnitId: string | undefined): void {
    this.adUnitId = adUnitId ?? VelkoInterstitialAd.testAdUnitId;
  }
}
