import { Capacitor } from "@capacitor/core";

/** The app's own AdMob IDs; a missing one means the network's test ID at run time. */
export interface AdSettings {
  readonly appId?: string;
  readonly bannerUnitId?: string;
  readonly interstitialUnitId?: string;
  readonly videoUnitId?: string;
}

/** The phones the ad network issues IDs for. */
export type AdPlatform = "android" | "ios";

/** The ad IDs of each phone; the ad network issues them per platform. */
export type PlatformAdSettings = { readonly [P in AdPlatform]: AdSettings };

// Filled in at build time from the BRELVO_ADMOB_* environment variables.
// biome-ignore lint/style/useNamingConvention: Vite's `define` replaces this name, written as such globals are.
declare const __BRELVO_AD_SETTINGS__: PlatformAdSettings;

/** The IDs for `platform`: Android's on Android, iOS's anywhere else (as with the test IDs). */
export function adSettingsFor(
  platform: string,
  settings: PlatformAdSettings = __BRELVO_AD_SETTINGS__,
): AdSettings {
  return platform === "android" ? settings.android : settings.ios;
}

// Filled in at build time from BRELVO_ADMOB_CONSENT_TEST_DEVICES; empty in a release.
// biome-ignore lint/style/useNamingConvention: Vite's `define` replaces this name, written as such globals are.
declare const __BRELVO_CONSENT_TEST_DEVICES__: readonly string[];

/** Devices on which the ad network's consent SDK acts as in the EEA (debug builds only). */
export const consentTestDevices: readonly string[] = __BRELVO_CONSENT_TEST_DEVICES__;

/** The ad IDs this build was made with, for the platform it runs on. */
export const adSettings: AdSettings = adSettingsFor(Capacitor.getPlatform());
