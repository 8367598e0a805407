import { Capacitor } from "@capacitor/core";
import { AdMobNetwork } from "./admob";
import { BrowserAdNetwork, type BrowserAdNetworkOptions } from "./browser_network";
import type { AdNetwork } from "./definitions";

export * from "./definitions";

/**
 * Browser ad network settings from a page's query: `ads=fail` makes every load fail,
 * `adVideoMs=N` sets the rewarded video's length in milliseconds.
 */
export function browserAdNetworkOptionsFromQuery(search: string): BrowserAdNetworkOptions {
  const query = new URLSearchParams(search);
  const videoMs = query.get("adVideoMs");
  return {
    failLoads: query.get("ads") === "fail",
    ...(videoMs !== null && /^\d+$/.test(videoMs) ? { videoMs: Number(videoMs) } : {}),
  };
}

/** AdMob on a phone; in a browser our own visible network, steered by the page's query. */
export function createAdNetwork(): AdNetwork {
  if (__BRELVO_PHONE_CODE__ && Capacitor.isNativePlatform()) return new AdMobNetwork();
  return new BrowserAdNetwork(browserAdNetworkOptionsFromQuery(globalThis.location.search));
}
