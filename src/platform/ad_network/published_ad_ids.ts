import type { PublishedAdIds } from "./definitions";

/** AdMob's published test IDs for Android. */
export const androidPublishedIds: PublishedAdIds = {
  appId: "ca-app-pub-3940256099942544~3347511713",
  bannerUnitId: "ca-app-pub-3940256099942544/6300978111",
  interstitialUnitId: "ca-app-pub-3940256099942544/1033173712",
  rewardedInterstitialUnitId: "ca-app-pub-3940256099942544/5354046379",
};

/** AdMob's published test IDs for iOS. */
export const iosPublishedIds: PublishedAdIds = {
  appId: "ca-app-pub-3940256099942544~1458002511",
  bannerUnitId: "ca-app-pub-3940256099942544/2934735716",
  interstitialUnitId: "ca-app-pub-3940256099942544/4411468910",
  rewardedInterstitialUnitId: "ca-app-pub-3940256099942544/6978759866",
};

/** The test IDs of a platform: Android's on Android, iOS's everywhere else. */
export function publishedIdsFor(platform: string): PublishedAdIds {
  return platform === "android" ? androidPublishedIds : iosPublishedIds;
}

const publishedUnitIds: ReadonlySet<string> = new Set(
  [androidPublishedIds, iosPublishedIds].flatMap((ids) => [
    ids.bannerUnitId,
    ids.interstitialUnitId,
    ids.rewardedInterstitialUnitId,
  ]),
);

/** Whether `adUnitId` is one of the published test units of either platform. */
export function isPublishedUnitId(adUnitId: string): boolean {
  return publishedUnitIds.has(adUnitId);
}
