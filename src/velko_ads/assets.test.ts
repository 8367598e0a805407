import { Capacitor } from "@capacitor/core";
import { describe, expect, it, vi } from "vitest";
import {
  AdType,
  getAdSize,
  getAnchorType,
  publishedTestIds,
  VelkoAdSize,
  VelkoAnchorType,
} from "./assets";
import { VelkoMobileAdTargetingInfo } from "./mobile_ad_targeting_info";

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

describe("publishedTestIds", () => {
  const android = {
    appId: "ca-app-pub-3940256099942544~3347511713",
    bannerUnitId: "ca-app-pub-3940256099942544/6300978111",
    interstitialUnitId: "ca-app-pub-3940256099942544/1033173712",
    rewardedVideoUnitId: "ca-app-pub-3940256099942544/5224354917",
  };
  const ios = {
    appId: "ca-app-pub-3940256099942544~1458002511",
    bannerUnitId: "ca-app-pub-3940256099942544/2934735716",
    interstitialUnitId: "ca-app-pub-3940256099942544/4411468910",
    rewardedVideoUnitId: "ca-app-pub-3940256099942544/1712485313",
  };

  it.each([
    ["android", android],
    ["ios", ios],
    ["web", ios],
  ])("on %s gives the matching published set", (platform, ids) => {
    vi.spyOn(Capacitor, "getPlatform").mockReturnValue(platform);
    expect(publishedTestIds()).toEqual(ids);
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
