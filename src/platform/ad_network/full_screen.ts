import type {
  AdEventHandler,
  NetworkAd,
  NetworkRewardedVideo,
  NetworkShowOptions,
  NetworkTargetingInfo,
  Reward,
  RewardedVideoEvent,
  RewardedVideoEventHandler,
} from "./definitions";

/** Everything a full-screen ad sends to its owner: the video's events and the impression. */
export type FullScreenEvent = RewardedVideoEvent | "impression";

/** Receives the events of one full-screen ad. */
export type FullScreenEventHandler = (event: FullScreenEvent, reward?: Reward) => void;

/** One full-screen ad as a network draws it; interstitials and the rewarded video share it. */
export interface FullScreenAd {
  load(adUnitId: string): Promise<boolean>;
  show(): Promise<boolean>;
  dispose(): void;
}

/** An interstitial over one full-screen ad of a network. */
export class FullScreenInterstitial implements NetworkAd {
  private readonly ad: FullScreenAd;

  constructor(
    create: (send: FullScreenEventHandler) => FullScreenAd,
    private readonly adUnitId: string,
    listener: AdEventHandler,
  ) {
    this.ad = create((event) => {
      // Narrow to the events an interstitial has.
      if (event !== "started" && event !== "rewarded" && event !== "completed") listener(event);
    });
  }

  load(): Promise<boolean> {
    return this.ad.load(this.adUnitId);
  }

  /** An interstitial always covers the whole screen, so the options do not matter. */
  show(_options: NetworkShowOptions): Promise<boolean> {
    return this.ad.show();
  }

  dispose(): Promise<boolean> {
    this.ad.dispose();
    return Promise.resolve(true);
  }
}

/** The process-wide rewarded video over one full-screen ad of a network. */
export class FullScreenRewardedVideo implements NetworkRewardedVideo {
  listener: RewardedVideoEventHandler | undefined = undefined;
  private readonly ad: FullScreenAd;

  constructor(create: (send: FullScreenEventHandler) => FullScreenAd) {
    this.ad = create((event, reward) => {
      // Narrow to the events a rewarded video has.
      if (event !== "impression") this.listener?.(event, reward);
    });
  }

  /** Targeting is applied network-wide (AdMob: at initialisation), not per video. */
  load(adUnitId: string, _targetingInfo: NetworkTargetingInfo): Promise<boolean> {
    return this.ad.load(adUnitId);
  }

  show(): Promise<boolean> {
    return this.ad.show();
  }
}
