import { Capacitor } from "@capacitor/core";
import { AdMobNetwork } from "./admob";
import type { AdNetwork } from "./definitions";
import { TestAdNetwork, type TestAdNetworkOptions } from "./test_network";

export * from "./definitions";

/**
 * Test network settings from a page's query: `ads=fail` makes every load fail,
 * `adVideoMs=N` sets the rewarded video's length in milliseconds.
 */
export function testAdNetworkOptionsFromQuery(search: string): TestAdNetworkOptions {
  const query = new URLSearchParams(search);
  const videoMs = query.get("adVideoMs");
  return {
    failLoads: query.get("ads") === "fail",
    ...(videoMs !== null && /^\d+$/.test(videoMs) ? { videoMs: Number(videoMs) } : {}),
  };
}

/** AdMob on a phone; in a browser the test network, steered by the page's query. */
export function createAdNetwork(): AdNetwork {
  if (Capacitor.isNativePlatform()) return new AdMobNetwork();
  return new TestAdNetwork(testAdNetworkOptionsFromQuery(globalThis.location.search));
}
