import { describe, expect, it, vi } from "vitest";
import type { PreferencesStore } from "../platform/preferences";
import { memoryStore } from "../platform/preferences/testing/memory_preferences";
import { SP } from "../prefs/sp";
import { resetSP } from "../prefs/testing/sp_fixture";
import { settle } from "../testing/async";
import { publishedAdIds, VelkoAnchorType } from "./assets";
import { VelkoBannerAd } from "./banner_ad";
import { HealthyVelkoInterstitialAd } from "./healthy_ads";
import { setUpAdFixture } from "./testing/ad_fixture";
import { VelkoAds } from "./velko_ads";

const ads = setUpAdFixture({ memoryPrefs: true });

describe("VelkoAds.initialize", () => {
  it("without an app ID initialises the network with the platform's test app ID", () => {
    VelkoAds.initialize();
    expect(ads.network.calls).toEqual([
      {
        target: "network",
        method: "initialize",
        args: [{ appId: publishedAdIds().appId, analyticsEnabled: false }],
      },
    ]);
  });

  it("passes the given app ID, tracking ID and analytics switch", () => {
    VelkoAds.initialize({
      admobId: "ca-app-pub-1234567890123456~1234567890",
      trackingId: "UA-1",
      analyticsEnabled: true,
    });
    expect(ads.network.callsTo("network")[0]?.args).toEqual([
      {
        appId: "ca-app-pub-1234567890123456~1234567890",
        trackingId: "UA-1",
        analyticsEnabled: true,
      },
    ]);
  });

  it.each([
    [[], { analyticsEnabled: false }],
    [
      ["33BE2250B43518CCDA7DE426D04EE231"],
      { consentTestDevices: ["33BE2250B43518CCDA7DE426D04EE231"] },
    ],
  ])(
    "passes consent test devices %j on only when there are some",
    (consentTestDevices, expected) => {
      VelkoAds.initialize({ consentTestDevices });
      expect(ads.network.callsTo("network")[0]?.args[0]).toMatchObject(expected);
      if (consentTestDevices.length === 0)
        expect(ads.network.callsTo("network")[0]?.args[0]).not.toHaveProperty("consentTestDevices");
    },
  );

  it("starts the preferences store and returns before it or the network has answered", async () => {
    const { store } = await memoryStore();
    let answer!: (store: PreferencesStore) => void;
    resetSP(() => new Promise((resolve) => (answer = resolve)));
    const initialize = vi.spyOn(ads.network, "initialize");
    VelkoAds.initialize();
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(SP._isInitializedSP).toBe(false);
    answer(store);
    await settle();
    expect(SP._sp).toBe(store);
  });
});

describe("VelkoAds banner and interstitial", () => {
  it("shows the banner at the bottom edge with both offsets 0 by default", () => {
    VelkoAds.bannerAd = new VelkoBannerAd("banner-unit");
    void VelkoAds.showVelkoBannerAd();
    expect(ads.network.callsTo("banner#1").at(-1)).toEqual({
      target: "banner#1",
      method: "show",
      args: [{ anchorOffset: 0, horizontalCenterOffset: 0, anchorType: "bottom" }],
    });
  });

  it("passes explicit show values on", () => {
    VelkoAds.bannerAd = new VelkoBannerAd("banner-unit");
    void VelkoAds.showVelkoBannerAd({
      anchorOffset: 12,
      horizontalCenterOffset: -3,
      anchorType: VelkoAnchorType.top,
    });
    expect(ads.network.callsTo("banner#1").at(-1)?.args).toEqual([
      { anchorOffset: 12, horizontalCenterOffset: -3, anchorType: "top" },
    ]);
  });

  it("disposes each slot's ad and gives the network's flag", async () => {
    VelkoAds.bannerAd = new VelkoBannerAd("banner-unit");
    VelkoAds.interstitialAd = new HealthyVelkoInterstitialAd("interstitial-unit", 2);
    ads.network.clearCalls();
    ads.network.banner().answers.dispose = false;
    await expect(VelkoAds.disposeVelkoBannerAd()).resolves.toBe(false);
    await expect(VelkoAds.disposeVelkoInterstitialAd()).resolves.toBe(true);
    expect(ads.network.log).toEqual(["banner#1.dispose", "interstitial#1.dispose"]);
  });
});
