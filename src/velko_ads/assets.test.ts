import { describe, expect, it } from "vitest";
import { AdType, publishedAdIds, VelkoAdSize } from "./assets";
import { VelkoBannerAd } from "./banner_ad";
import { VelkoMobileAdTargetingInfo } from "./mobile_ad_targeting_info";
import { setUpAdFixture } from "./testing/ad_fixture";

describe("AdType", () => {
  it("has the text forms the preference keys are built from", () => {
    expect([AdType.HEALTHY_INTERSTITIAL, AdType.HEALTHY_VIDEO]).toEqual([
      "AdType.HEALTHY_INTERSTITIAL",
      "AdType.HEALTHY_VIDEO",
    ]);
  });
});

describe("banner sizes", () => {
  const ads = setUpAdFixture();

  it.each([
    [VelkoAdSize.smartBanner, "smartBanner"],
    [VelkoAdSize.banner, "banner"],
    [VelkoAdSize.largeBanner, "largeBanner"],
    [VelkoAdSize.mediumRectangle, "mediumRectangle"],
  ])("a banner of %s asks the network for its %s", async (adSize, networkSize) => {
    const banner = new VelkoBannerAd("unit", { adSize });
    await banner.load();
    const created = ads.network.callsTo("network").filter((call) => call.method === "createBanner");
    expect(created.map((call) => (call.args[0] as { size: string }).size)).toEqual([networkSize]);
  });
});

describe("publishedAdIds", () => {
  const ads = setUpAdFixture();

  it("are the ad network's own", () => {
    expect(publishedAdIds()).toBe(ads.network.publishedIds);
  });
});

describe("VelkoMobileAdTargetingInfo", () => {
  it("by default sends only child-directed false", () => {
    expect(VelkoMobileAdTargetingInfo.default.getMobileAdTargetingInfo()).toEqual({
      childDirected: false,
    });
  });

  it("sends the settings that are set", () => {
    const info = new VelkoMobileAdTargetingInfo({ childDirected: true, keywords: ["music"] });
    expect(info.getMobileAdTargetingInfo()).toEqual({ childDirected: true, keywords: ["music"] });
  });
});
