import { describe, expect, it } from "vitest";
import { isPublishedUnitId, publishedIdsFor } from "./published_ad_ids";

const android = {
  appId: "ca-app-pub-3940256099942544~3347511713",
  bannerUnitId: "ca-app-pub-3940256099942544/6300978111",
  interstitialUnitId: "ca-app-pub-3940256099942544/1033173712",
  rewardedInterstitialUnitId: "ca-app-pub-3940256099942544/5354046379",
};
const ios = {
  appId: "ca-app-pub-3940256099942544~1458002511",
  bannerUnitId: "ca-app-pub-3940256099942544/2934735716",
  interstitialUnitId: "ca-app-pub-3940256099942544/4411468910",
  rewardedInterstitialUnitId: "ca-app-pub-3940256099942544/6978759866",
};

describe("published test IDs", () => {
  it.each([
    ["android", android],
    ["ios", ios],
    ["web", ios],
  ])("on %s are the matching published set", (platform, ids) => {
    expect(publishedIdsFor(platform)).toEqual(ids);
  });

  it.each([
    [ios.bannerUnitId, true],
    [android.rewardedInterstitialUnitId, true],
    [android.appId, false],
    ["ca-app-pub-1234567890123456/1234567890", false],
  ])("%s is a test unit: %s", (id, expected) => {
    expect(isPublishedUnitId(id)).toBe(expected);
  });
});
