import type { NetworkTargetingInfo } from "../platform/ad_network";

/** Settings of a `VelkoMobileAdTargetingInfo`; unset ones are not sent. */
export interface VelkoMobileAdTargetingInfoOptions {
  readonly childDirected?: boolean;
  readonly keywords?: readonly string[];
  readonly contentUrl?: string;
  readonly testDevices?: readonly string[];
}

/** Immutable targeting settings of ad requests. */
export class VelkoMobileAdTargetingInfo {
  /** The targeting the app uses: not child-directed, nothing else set. */
  static readonly default = new VelkoMobileAdTargetingInfo();

  /** Whether requests are treated as directed at children. */
  readonly childDirected: boolean;
  /** Keywords sent with each request, when set. */
  readonly keywords: readonly string[] | undefined;
  /** The URL of the content around the ad, when set. */
  readonly contentUrl: string | undefined;
  /** Devices that get test ads, when set. */
  readonly testDevices: readonly string[] | undefined;

  constructor(options: VelkoMobileAdTargetingInfoOptions = {}) {
    this.childDirected = options.childDirected ?? false;
    this.keywords = options.keywords;
    this.contentUrl = options.contentUrl;
    this.testDevices = options.testDevices;
  }

  /** The network's targeting info for these settings. */
  getMobileAdTargetingInfo(): NetworkTargetingInfo {
    return {
      childDirected: this.childDirected,
      ...(this.keywords === undefined ? {} : { keywords: this.keywords }),
      ...(this.contentUrl === undefined ? {} : { contentUrl: this.contentUrl }),
      ...(this.testDevices === undefined ? {} : { testDevices: this.testDevices }),
    };
  }
}
