import type { AdNetwork } from "../platform/ad_network";
import { createAdNetwork } from "../platform/ad_network";

let _network: AdNetwork | undefined;

/** The ad network every wrapper talks to, created on first use. */
export function adNetwork(): AdNetwork {
  _network ??= createAdNetwork();
  return _network;
}

/** Replaces the ad network (tests); `undefined` goes back to creating the real one. */
export function setAdNetwork(network: AdNetwork | undefined): void {
  _network = network;
}
