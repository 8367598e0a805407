import { afterEach, beforeEach } from "vitest";
import { ScriptedAdNetwork } from "../../platform/ad_network/testing/scripted_ad_network";
import { memorySP } from "../../prefs/testing/sp_fixture";
import { setAdNetwork } from "../network";

/** The ad network of the current test. */
export interface AdFixture {
  readonly network: ScriptedAdNetwork;
}

/**
 * Hands the ad package a fresh scripted network before each test of the calling file or
 * `describe`, and takes it away after; with `memoryPrefs`, also a fresh `SP` over memory.
 */
export function setUpAdFixture({ memoryPrefs = false } = {}): AdFixture {
  let current: ScriptedAdNetwork | undefined;
  beforeEach(async () => {
    current = new ScriptedAdNetwork();
    setAdNetwork(current);
    if (memoryPrefs) await memorySP();
  });
  afterEach(() => {
    setAdNetwork(undefined);
    current = undefined;
  });
  return {
    get network() {
      if (!current) throw new Error("the ad fixture is only there inside a test");
      return current;
    },
  };
}
