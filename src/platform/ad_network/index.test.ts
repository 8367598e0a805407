// @vitest-environment jsdom
import { Capacitor } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import { AdMobNetwork } from "./admob_network";
import { BrowserAdNetwork, browserAdNetworkOptionsFromQuery } from "./browser_ad_network";
import { createAdNetwork } from "./index";

describe("browserAdNetworkOptionsFromQuery", () => {
  it.each([
    ["", { failLoads: false }],
    ["?ads=fail", { failLoads: true }],
    ["?ads=ok", { failLoads: false }],
    ["?adVideoMs=1500", { failLoads: false, videoMs: 1500 }],
    ["?ads=fail&adVideoMs=0", { failLoads: true, videoMs: 0 }],
    ["?adVideoMs=-5", { failLoads: false }],
    ["?adVideoMs=fast", { failLoads: false }],
    ["?adVideoMs=", { failLoads: false }],
    ["?adIntroMs=0&adVideoMs=300", { failLoads: false, videoMs: 300, introMs: 0 }],
    ["?adIntroMs=soon", { failLoads: false }],
    ["?privacyOptions=required", { failLoads: false, privacyOptionsRequired: true }],
    ["?privacyOptions=no", { failLoads: false }],
  ])("reads %j", (search, options) => {
    expect(browserAdNetworkOptionsFromQuery(search)).toEqual(options);
  });
});

describe("createAdNetwork", () => {
  it.each([
    [true, "AdMobNetwork", AdMobNetwork],
    [false, "BrowserAdNetwork", BrowserAdNetwork],
  ])("on a native platform %s makes a %s", (native, _name, kind) => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(native);
    expect(createAdNetwork()).toBeInstanceOf(kind);
  });

  it("steers the browser ad network by the page's query", async () => {
    vi.useFakeTimers();
    window.history.pushState(null, "", "/?ads=fail");
    try {
      const events: string[] = [];
      const ad = createAdNetwork().createInterstitial({
        adUnitId: "ca-app-pub-3940256099942544/4411468910",
        targetingInfo: { childDirected: false },
        listener: (event) => events.push(event),
      });
      void ad.load();
      await vi.advanceTimersByTimeAsync(300);
      expect(events).toEqual(["failedToLoad"]);
    } finally {
      window.history.pushState(null, "", "/");
      vi.useRealTimers();
    }
  });
});
