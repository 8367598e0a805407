export { AdType, VelkoAdSize, VelkoAnchorType } from "./assets";
export { VelkoBannerAd, type VelkoBannerAdOptions } from "./banner_ad";
export {
  HealthyVelkoInterstitialAd,
  HealthyVelkoRewardedVideoAd,
  type InterstitialCountOptions,
  type RewardedVideoCountOptions,
} from "./healthy_ads";
export { VelkoInterstitialAd, type VelkoInterstitialAdOptions } from "./interstital_ad";
export {
  VelkoMobileAdTargetingInfo,
  type VelkoMobileAdTargetingInfoOptions,
} from "./mobile_ad_targeting_info";
export type { VelkoShowOptions } from "./reloading_ad";
export {
  VelkoRewardedVideoAd,
  type VelkoRewardedVideoAdOptions,
  type VelkoRewardedVideoCallbacks,
} from "./rewarded_video_ad";
export { VelkoAds, type VelkoAdsInitializeOptions } from "./velko_ads";
