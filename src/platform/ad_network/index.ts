import { Capacitor } from "@capacitor/core";
import { AdMobNetwork } from "./admob";
import { BrowserAdNetwork, type BrowserAdNetworkOptions } from "./browser_network";
import type { AdNetwork } from "./definitions";

export * from "./definitions";
export { rewardIntro } from "./reward_intro";

/**
 * Browser ad network settings from a page's query: `ads=fail` makes every load fail,
 * `adVideoMs=N` sets the rewarded video's length and `adIntroMs=N` its intro card's countdown in
 * milliseconds, `privacyOptions=required` has the consent information ask for the privacy options.
 */
export function browserAdNetworkOptionsFromQuery(search: string): BrowserAdNetworkOptions {
  const query = new URLSearchParams(search);
  const milliseconds = (name: string) => {
    const value = query.get(name);
    return value !== null && /^\d+$/.test(value) ? Number(value) : undefined;
  };
  const videoMs = milliseconds("adVideoMs");
  const introMs = milliseconds("adIntroMs");
  return {
    failLoads: query.get("ads") === "fail",
    ...(videoMs === undefined ? {} : { videoMs }),
    ...(introMs === undefined ? {} : { introMs }),
    ...(query.get("privacyOptions") === "required" ? { privacyOptionsRequired: true } : {}),
  };
}

/** AdMob on a phone; in a browser our own visible network, steered by the page's query. */
export function createAdNetwork(): AdNetwork {
  if (Capacitor.isNativePlatform()) return new AdMobNetwork();
  return new BrowserAdNetwork(browserAdNetworkOptionsFromQuery(globalThis.location.search));
}
