import { Capacitor } from "@capacitor/core";
import { AdMobNetwork } from "./admob_network";
import { BrowserAdNetwork, browserAdNetworkOptionsFromQuery } from "./browser_ad_network";
import type { AdNetwork } from "./definitions";

export * from "./definitions";

/** AdMob on a phone; in a browser our own visible network, steered by the page's query. */
export function createAdNetwork(): AdNetwork {
  if (__BRELVO_PHONE_CODE__ && Capacitor.isNativePlatform()) return new AdMobNetwork();
  return new BrowserAdNetwork(browserAdNetworkOptionsFromQuery(globalThis.location.search));
}
