/** The app's own AdMob IDs; a missing one means the network's test ID at run time. */
export interface AdSettings {
  readonly appId?: string;
  readonly bannerUnitId?: string;
  readonly interstitialUnitId?: string;
  readonly videoUnitId?: string;
}

// Filled in at build time from the BRELVO_ADMOB_* environment variables.
declare const __BRELVO_AD_SETTINGS__: AdSettings;

/** The ad IDs this build was made with. */
export const adSettings: AdSettings = __BRELVO_AD_SETTINGS__;
