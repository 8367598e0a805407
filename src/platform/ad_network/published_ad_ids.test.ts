import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  androidPublishedIds,
  iosPublishedIds,
  isPublishedUnitId,
  publishedIdsFor,
} from "./published_ad_ids";

// The AdMob plugin's Android side names the network's test units itself: a second, independent copy.
const pluginOptions = readFileSync(
  new URL(
    "../../../node_modules/@capacitor-community/admob/android/src/main/java/com/getcapacitor/community/admob/models/AdOptions.java",
    import.meta.url,
  ),
  "utf8",
);
const pluginTesterId = (name: string) =>
  new RegExp(`${name}\\s*=\\s*"([^"]+)"`).exec(pluginOptions)?.[1];

describe("published test IDs", () => {
  it.each([
    ["bannerUnitId", "BANNER_TESTER_ID"],
    ["interstitialUnitId", "INTERSTITIAL_TESTER_ID"],
    ["rewardedInterstitialUnitId", "REWARD_INTERSTITIAL_TESTER_ID"],
  ] as const)("Android's %s is the plugin's %s", (field, constant) => {
    expect(pluginTesterId(constant)).toBe(androidPublishedIds[field]);
  });

  it.each([
    ["android", androidPublishedIds],
    ["ios", iosPublishedIds],
  ])("of %s have the network's forms, all of its test publisher, no two alike", (_, ids) => {
    expect(ids.appId).toMatch(/^ca-app-pub-3940256099942544~\d{10}$/);
    const units = [ids.bannerUnitId, ids.interstitialUnitId, ids.rewardedInterstitialUnitId];
    for (const unit of units) expect(unit).toMatch(/^ca-app-pub-3940256099942544\/\d{10}$/);
    expect(new Set(units).size).toBe(3);
  });

  it.each([
    ["android", androidPublishedIds],
    ["ios", iosPublishedIds],
    ["web", iosPublishedIds],
  ])("on %s are the matching set", (platform, ids) => {
    expect(publishedIdsFor(platform)).toBe(ids);
  });

  it.each([
    [iosPublishedIds.bannerUnitId, true],
    [androidPublishedIds.rewardedInterstitialUnitId, true],
    [androidPublishedIds.appId, false],
    ["ca-app-pub-1234567890123456/1234567890", false],
  ])("%s is a test unit: %s", (id, expected) => {
    expect(isPublishedUnitId(id)).toBe(expected);
  });
});
