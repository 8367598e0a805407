import type { AdEvent } from "../platform/ad_network";

/** Optional callbacks of a banner or an interstitial, run after the wrapper's own handling. */
export interface VelkoAdCallbacks {
  onAdLoaded?: (() => void) | undefined;
  onAdClicked?: (() => void) | undefined;
  onAdOpened?: (() => void) | undefined;
  onAdImpression?: (() => void) | undefined;
  onAdClosed?: (() => void) | undefined;
  onLeftApplication?: (() => void) | undefined;
  onAdFailedToLoad?: (() => void) | undefined;
  /** Receives every event of the ad, after the callback of that event. */
  onAdEvent?: ((event: AdEvent) => void) | undefined;
}

/** The named callback that belongs to `event`, if any. */
export function callbackOf(callbacks: VelkoAdCallbacks, event: AdEvent): (() => void) | undefined {
  switch (event) {
    case "loaded":
      return callbacks.onAdLoaded;
    case "failedToLoad":
      return callbacks.onAdFailedToLoad;
    case "clicked":
      return callbacks.onAdClicked;
    case "impression":
      return callbacks.onAdImpression;
    case "opened":
      return callbacks.onAdOpened;
    case "leftApplication":
      return callbacks.onLeftApplication;
    case "closed":
      return callbacks.onAdClosed;
    case "failedToShow":
      return undefined;
  }
}
