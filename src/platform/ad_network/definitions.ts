import type { Unsubscribe } from "../../lib/event_emitter";

/** The ad network's published test IDs for one platform. */
export interface PublishedAdIds {
  readonly appId: string;
  readonly bannerUnitId: string;
  readonly interstitialUnitId: string;
  /** The rewarded video's unit: the network shows it in its rewarded-interstitial format. */
  readonly rewardedInterstitialUnitId: string;
}

/** Per-request targeting settings as the network takes them. */
export interface NetworkTargetingInfo {
  readonly childDirected: boolean;
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly testDevices?: readonly string[];
}

/** Banner sizes the network offers. */
export type NetworkAdSize = "smartBanner" | "banner" | "largeBanner" | "mediumRectangle";

/** Edges a banner can float at. */
export type NetworkAnchorEdge = "top" | "bottom";

/** Where a banner or interstitial is shown. */
export interface NetworkShowOptions {
  readonly anchorOffset: number;
  readonly horizontalCenterOffset: number;
  readonly anchorType: NetworkAnchorEdge;
}

/** Events of a banner or an interstitial, delivered to that ad's own handler. */
export type AdEvent =
  | "loaded"
  | "failedToLoad"
  | "clicked"
  | "impression"
  | "opened"
  | "leftApplication"
  | "closed"
  /** The network could not put an ad on the screen; the ad may be loaded again. */
  | "failedToShow";

export type RewardedVideoEvent =
  | "loaded"
  | "failedToLoad"
  | "opened"
  | "started"
  | "rewarded"
  | "completed"
  | "leftApplication"
  | "closed"
  /** The network could not put the video on the screen; it may be loaded again. */
  | "failedToShow";

/** The reward carried by a `rewarded` event. */
export interface Reward {
  readonly type: string;
  readonly amount: number;
}

/** Receives the events of one banner or interstitial. */
export type AdEventHandler = (event: AdEvent) => void;

/** Receives the events of the rewarded video. */
export type RewardedVideoEventHandler = (event: RewardedVideoEvent, reward?: Reward) => void;

/** One banner or interstitial of the network. Every call gives a pending success flag. */
export interface NetworkAd {
  /** Requests an ad; `loaded` or `failedToLoad` follows. */
  load(): Promise<boolean>;
  /** Shows the ad; also allowed before `loaded` was reported. */
  show(options: NetworkShowOptions): Promise<boolean>;
  /** Removes the ad; no events follow. */
  dispose(): Promise<boolean>;
}

/**
 * The process-wide rewarded video. Each show begins with the intro card (the reward, a countdown
 * and a way to skip): `opened` comes with the card, `started` with the video; a skipped card is
 * `closed` without `completed`, like a video closed early, and the loaded video stays for the next show.
 */
export interface NetworkRewardedVideo {
  /** Receives every event; the last handler set wins. */
  listener: RewardedVideoEventHandler | undefined;
  /** Requests a video for `adUnitId`. */
  load(adUnitId: string, targetingInfo: NetworkTargetingInfo): Promise<boolean>;
  /** Shows the intro card, then the loaded video unless the card was skipped. */
  show(): Promise<boolean>;
}

export interface BannerOptions {
  readonly adUnitId: string;
  readonly size: NetworkAdSize;
  readonly targetingInfo: NetworkTargetingInfo;
  readonly listener: AdEventHandler;
}

export interface InterstitialOptions {
  readonly adUnitId: string;
  readonly targetingInfo: NetworkTargetingInfo;
  readonly listener: AdEventHandler;
}

export interface InitializeOptions {
  readonly appId: string;
  /** Hashed IDs of devices on which consent is asked as in the EEA, to try the consent form. */
  readonly consentTestDevices?: readonly string[];
  readonly trackingId?: string;
  readonly analyticsEnabled: boolean;
}

/** A card over the page that the back button can take away. */
export interface NetworkOverlay {
  readonly isOpen: boolean;
  close(): void;
}

/** Events of the network itself. */
export interface AdNetworkEvents extends Record<string, unknown> {
  /** The consent information changed whether the app must offer the privacy options. */
  privacyOptionsRequired: boolean;
}

/** The ad network: the ad package's only way to it. */
export interface AdNetwork {
  /** Subscribes to one of the network's own events; returns its cancel. */
  on<K extends keyof AdNetworkEvents>(
    event: K,
    listener: (value: AdNetworkEvents[K]) => void,
  ): Unsubscribe;
  /** The published test IDs of the running platform. */
  readonly publishedIds: PublishedAdIds;
  /**
   * Starts the network; called once, before any ad is created. Gathers consent first: ads are
   * requested only once the consent information allows it. The caller need not wait.
   */
  initialize(options: InitializeOptions): Promise<boolean>;
  /** The rewarded video's intro card: whether it is shown; `close` skips it. */
  readonly rewardIntro: NetworkOverlay;
  /** Whether the consent information asks for a way back to the privacy options; false until known. */
  readonly privacyOptionsRequired: boolean;
  /** Opens the network's privacy-options form; true once the user has closed it. */
  showPrivacyOptionsForm(): Promise<boolean>;
  /** Reports the app's volume, 0.0 to 1.0, which video ads follow; 0 mutes them. */
  setAppVolume(volume: number): Promise<boolean>;
  /** Creates one banner; nothing is requested until `load`. */
  createBanner(options: BannerOptions): NetworkAd;
  /** Creates one interstitial; nothing is requested until `load`. */
  createInterstitial(options: InterstitialOptions): NetworkAd;
  /** The one shared rewarded video of the process. */
  readonly rewardedVideo: NetworkRewardedVideo;
}
