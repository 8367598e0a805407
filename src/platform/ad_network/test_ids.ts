import type { AdTestIds } from "./definitions";

/** AdMob's published test IDs for Android. */
export const androidTestIds: AdTestIds = {
  appId: "ca-app-pub-3940256099942544~3347511713",
  bannerUnitId: "ca-app-pub-3940256099942544/6300978111",
  interstitialUnitId: "ca-app-pub-3940256099942544/1033173712",
  rewardedInterstitialUnitId: "ca-app-pub-3940256099942544/5354046379",
};

/** AdMob's published test IDs for iOS. */
export const iosTestIds: AdTestIds = {
  appId: "ca-app-pub-3940256099942544~1458002511",
  bannerUnitId: "ca-app-pub-3940256099942544/2934735716",
  interstitialUnitId: "ca-app-pub-3940256099942544/4411468910",
  rewardedInterstitialUnitId: "ca-app-pub-3940256099942544/6978759866",
};

/** The test IDs of a platform: Android's on Android, iOS's everywhere else. */
export function testIdsFor(platform: string): AdTestIds {
  return platform === "android" ? androidTestIds : iosTestIds;
}

const testUnitIds: ReadonlySet<string> = new Set(
  [androidTestIds, iosTestIds].flatMap((ids) => [
    ids.bannerUnitId,
    ids.interstitialUnitId,
    ids.rewardedInterstitialUnitId,
  ]),
);

/** Whether `adUnitId` is one of the published test units of either platform. */
export function isTestUnitId(adUnitId: string): boolean {
  return testUnitIds.has(adUnitId);
}
