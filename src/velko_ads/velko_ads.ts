import type { Unsubscribe } from "../lib/event_emitter";
import type { NetworkOverlay } from "../platform/ad_network";
import { SP } from "../prefs/sp";
import { publishedAdIds, VelkoAnchorType } from "./assets";
import type { VelkoBannerAd } from "./banner_ad";
import type { HealthyVelkoInterstitialAd, HealthyVelkoRewardedVideoAd } from "./healthy_ads";
import { adNetwork } from "./network";
import type { VelkoShowOptions } from "./reloading_ad";

/** Named arguments of `VelkoAds.initialize`. */
export interface VelkoAdsInitializeOptions {
  /** The app's network app ID; the platform's test app ID when absent. */
  admobId?: string | undefined;
  trackingId?: string | undefined;
  analyticsEnabled?: boolean;
  /** Devices on which the consent SDK acts as in the EEA; none in a release. */
  consentTestDevices?: readonly string[] | undefined;
}

function _filled<T>(slot: T | undefined, name: string): T {
  if (slot === undefined) throw new Error(`VelkoAds.${name} is used before the ad start-up set it`);
  return slot;
}

/** The ad package's process-wide facade: starts the network and holds the app's three ads. */
// biome-ignore lint/complexity/noStaticOnlyClass: the ads live for the whole process in one static facade.
export class VelkoAds {
  private static _bannerAd: VelkoBannerAd | undefined;
  private static _interstitialAd: HealthyVelkoInterstitialAd | undefined;
  private static _videoAd: HealthyVelkoRewardedVideoAd | undefined;

  /** The banner; set once by the ad start-up. */
  static get bannerAd(): VelkoBannerAd {
    return _filled(VelkoAds._bannerAd, "bannerAd");
  }

  static set bannerAd(ad: VelkoBannerAd) {
    VelkoAds._bannerAd = ad;
  }

  /** The count-throttled interstitial; set once by the ad start-up. */
  static get interstitialAd(): HealthyVelkoInterstitialAd {
    return _filled(VelkoAds._interstitialAd, "interstitialAd");
  }

  static set interstitialAd(ad: HealthyVelkoInterstitialAd) {
    VelkoAds._interstitialAd = ad;
  }

  /** The count-throttled rewarded video; set once by the ad start-up. */
  static get videoAd(): HealthyVelkoRewardedVideoAd {
    return _filled(VelkoAds._videoAd, "videoAd");
  }

  static set videoAd(ad: HealthyVelkoRewardedVideoAd) {
    VelkoAds._videoAd = ad;
  }

  /** Starts the preferences store and the network; waits for neither. */
  static initialize({
    admobId,
    trackingId,
    analyticsEnabled = false,
    consentTestDevices,
  }: VelkoAdsInitializeOptions = {}): void {
    void SP.initialize();
    const appId = admobId ?? publishedAdIds().appId;
    void adNetwork().initialize({
      appId,
      analyticsEnabled,
      ...(trackingId === undefined ? {} : { trackingId }),
      ...(consentTestDevices?.length ? { consentTestDevices } : {}),
    });
  }

  /** The rewarded video's intro card, which the back button skips. */
  static get rewardIntro(): NetworkOverlay {
    return adNetwork().rewardIntro;
  }

  /** Whether the network's consent information asks the app to offer its privacy options. */
  static get privacyOptionsRequired(): boolean {
    return adNetwork().privacyOptionsRequired;
  }

  /** Calls `listener` whenever `privacyOptionsRequired` changes; returns its cancel. */
  static onPrivacyOptionsRequiredChanged(listener: (required: boolean) => void): Unsubscribe {
    return adNetwork().on("privacyOptionsRequired", listener);
  }

  /** Opens the network's privacy-options form; true once the user has closed it. */
  static showPrivacyOptionsForm(): Promise<boolean> {
    return adNetwork().showPrivacyOptionsForm();
  }

  /** Reports the app's volume, 0.0 to 1.0, so that video ads are no louder than the music. */
  static setAppVolume(volume: number): Promise<boolean> {
    return adNetwork().setAppVolume(volume);
  }

  /** Shows the banner, at the bottom edge by default; the network's pending flag. */
  static showVelkoBannerAd({
    anchorOffset = 0.0,
    horizontalCenterOffset = 0.0,
    anchorType = VelkoAnchorType.bottom,
  }: VelkoShowOptions = {}): Promise<boolean> {
    return VelkoAds.bannerAd.show({ anchorOffset, horizontalCenterOffset, anchorType });
  }

  /** Disposes the banner; the network's pending flag. */
  static disposeVelkoBannerAd(): Promise<boolean> {
    return VelkoAds.bannerAd.dispose();
  }

  /** Disposes the interstitial; the network's pending flag. */
  static disposeVelkoInterstitialAd(): Promise<boolean> {
    return VelkoAds.interstitialAd.dispose();
  }
}
