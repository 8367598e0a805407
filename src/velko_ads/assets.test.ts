import { describe, expect, it } from "vitest";
import {
  AdType,
  getAdSize,
  getAnchorType,
  publishedAdIds,
  VelkoAdSize,
  VelkoAnchorType,
} from "./assets";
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

describe("size and anchor conversion", () => {
  it.each([
    [VelkoAdSize.smartBanner, "smartBanner"],
    [VelkoAdSize.banner, "banner"],
    [VelkoAdSize.largeBanner, "largeBanner"],
    [VelkoAdSize.mediumRectangle, "mediumRectangle"],
  ])("getAdSize(%s) is the network's %s", (size, network) => {
    expect(getAdSize(size)).toBe(network);
  });

  it.each([
    [VelkoAnchorType.bottom, "bottom"],
    [VelkoAnchorType.top, "top"],
  ])("anchor %s is the network's %s edge", (anchor, edge) => {
    expect(getAnchorType(anchor)).toBe(edge);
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
