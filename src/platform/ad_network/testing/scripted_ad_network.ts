import { EventEmitter } from "../../../lib/event_emitter";
import type {
  AdEvent,
  AdEventHandler,
  AdNetwork,
  AdNetworkEvents,
  BannerOptions,
  InitializeOptions,
  InterstitialOptions,
  NetworkAd,
  NetworkRewardedVideo,
  NetworkShowOptions,
  NetworkTargetingInfo,
  PublishedAdIds,
  Reward,
  RewardedVideoEvent,
  RewardedVideoEventHandler,
} from "../definitions";

/** One call the scripted network received. */
export interface ScriptedCall {
  /** "network", "rewardedVideo", or the name of the ad, e.g. "banner#1". */
  readonly target: string;
  readonly method: string;
  readonly args: readonly unknown[];
}

/** How the scripted network answers a call: a flag, or a rejection with this error. */
export type ScriptedAnswer = boolean | Error;

type Answers<M extends string> = Partial<Record<M, ScriptedAnswer>>;

function answer(value: ScriptedAnswer | undefined): Promise<boolean> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? true);
}

/** A banner or interstitial of the scripted network. */
export class ScriptedAd implements NetworkAd {
  /** Answers of this ad's calls; true when not set. */
  readonly answers: Answers<"load" | "show" | "dispose"> = {};

  constructor(
    private readonly network: ScriptedAdNetwork,
    /** "banner#n" or "interstitial#n", in creation order. */
    readonly name: string,
    /** The options the ad was created with. */
    readonly options: BannerOptions | InterstitialOptions,
  ) {}

  load(): Promise<boolean> {
    this.network.record(this.name, "load", []);
    return answer(this.answers.load);
  }

  show(options: NetworkShowOptions): Promise<boolean> {
    this.network.record(this.name, "show", [options]);
    return answer(this.answers.show);
  }

  dispose(): Promise<boolean> {
    this.network.record(this.name, "dispose", []);
    return answer(this.answers.dispose);
  }

  /** Delivers `event` to this ad's own handler. */
  fire(event: AdEvent): void {
    const listener: AdEventHandler = this.options.listener;
    listener(event);
  }
}

/** The scripted network's shared rewarded video. */
export class ScriptedRewardedVideo implements NetworkRewardedVideo {
  listener: RewardedVideoEventHandler | undefined;
  /** Answers of the video's calls; true when not set. */
  readonly answers: Answers<"load" | "show"> = {};

  constructor(private readonly network: ScriptedAdNetwork) {}

  load(adUnitId: string, targetingInfo: NetworkTargetingInfo): Promise<boolean> {
    this.network.record("rewardedVideo", "load", [adUnitId, targetingInfo]);
    return answer(this.answers.load);
  }

  show(): Promise<boolean> {
    this.network.record("rewardedVideo", "show", []);
    return answer(this.answers.show);
  }

  /** Delivers `event` to the handler set last; throws when none is set. */
  fire(event: RewardedVideoEvent, reward?: Reward): void {
    if (this.listener === undefined) throw new Error(`No rewarded video handler for "${event}"`);
    this.listener(event, reward);
  }
}

/** Test IDs the scripted network reports; distinct from every real one. */
export const scriptedPublishedIds: PublishedAdIds = {
  appId: "scripted-app",
  bannerUnitId: "scripted-banner",
  interstitialUnitId: "scripted-interstitial",
  rewardedInterstitialUnitId: "scripted-rewarded-interstitial",
};

/** An `AdNetwork` for tests: records every call, and the test fires each event itself. */
export class ScriptedAdNetwork extends EventEmitter<AdNetworkEvents> implements AdNetwork {
  readonly publishedIds: PublishedAdIds = scriptedPublishedIds;
  /** Every call, oldest first. */
  readonly calls: ScriptedCall[] = [];
  /** Banners in creation order. */
  readonly banners: ScriptedAd[] = [];
  /** Interstitials in creation order. */
  readonly interstitials: ScriptedAd[] = [];
  readonly rewardedVideo: ScriptedRewardedVideo = new ScriptedRewardedVideo(this);
  /** Answer of `initialize`; true when not set. */
  initializeAnswer: ScriptedAnswer = true;
  privacyOptionsRequired = false;
  /** Stands for the intro card; open while the test says so, closed by `close`. */
  readonly rewardIntro = {
    isOpen: false,
    close: () => {
      this.rewardIntro.isOpen = false;
      this.record("network", "rewardIntro.close", []);
    },
  };

  initialize(options: InitializeOptions): Promise<boolean> {
    this.record("network", "initialize", [options]);
    return answer(this.initializeAnswer);
  }

  /** Plays the consent information's answer on whether the privacy options must be offered. */
  answerPrivacyOptionsRequired(required: boolean): void {
    this.privacyOptionsRequired = required;
    this.emit("privacyOptionsRequired", required);
  }

  showPrivacyOptionsForm(): Promise<boolean> {
    this.record("network", "showPrivacyOptionsForm", []);
    return answer(true);
  }

  setAppVolume(volume: number): Promise<boolean> {
    this.record("network", "setAppVolume", [volume]);
    return answer(true);
  }

  createBanner(options: BannerOptions): NetworkAd {
    const ad = new ScriptedAd(this, `banner#${this.banners.length + 1}`, options);
    this.banners.push(ad);
    this.record("network", "createBanner", [options]);
    return ad;
  }

  createInterstitial(options: InterstitialOptions): NetworkAd {
    const ad = new ScriptedAd(this, `interstitial#${this.interstitials.length + 1}`, options);
    this.interstitials.push(ad);
    this.record("network", "createInterstitial", [options]);
    return ad;
  }

  /** The banner created `index`-th (from 0); throws when there is none. */
  banner(index = 0): ScriptedAd {
    return ScriptedAdNetwork.created(this.banners, index, "banner");
  }

  /** The interstitial created `index`-th (from 0); throws when there is none. */
  interstitial(index = 0): ScriptedAd {
    return ScriptedAdNetwork.created(this.interstitials, index, "interstitial");
  }

  /** The calls as "target.method" lines, oldest first. */
  get log(): string[] {
    return this.calls.map((call) => `${call.target}.${call.method}`);
  }

  /** The calls made to one target ("network", "rewardedVideo" or an ad's name). */
  callsTo(target: string): ScriptedCall[] {
    return this.calls.filter((call) => call.target === target);
  }

  /** Forgets the calls so far, keeping the ads and their handlers. */
  clearCalls(): void {
    this.calls.length = 0;
  }

  private static created(ads: readonly ScriptedAd[], index: number, kind: string): ScriptedAd {
    const ad = ads[index];
    if (ad === undefined) throw new Error(`No ${kind} #${index + 1} was created`);
    return ad;
  }

  /** Adds one call to the log; used by the scripted ads. */
  record(target: string, method: string, args: readonly unknown[]): void {
    this.calls.push({ target, method, args });
  }
}
