import type { AdSettings } from "../src/app/ad_settings";

/** The environment variable behind each ad setting. */
export const adSettingVariables = {
  appId: "BRELVO_ADMOB_APP_ID",
  bannerUnitId: "BRELVO_ADMOB_BANNER_UNIT_ID",
  interstitialUnitId: "BRELVO_ADMOB_INTERSTITIAL_UNIT_ID",
  videoUnitId: "BRELVO_ADMOB_VIDEO_UNIT_ID",
} as const satisfies Record<keyof AdSettings, string>;

const appIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;
const unitIdForm = /^ca-app-pub-(\d{16})\/\d{10}$/;

type UnitSetting = Exclude<keyof AdSettings, "appId">;
const unitSettings: readonly UnitSetting[] = ["bannerUnitId", "interstitialUnitId", "videoUnitId"];

/**
 * Reads and checks the ad IDs from `env`. Unset or empty means none; a value of the wrong
 * form, or a unit of another publisher than the app, throws an Error naming the variable.
 */
export function readAdSettings(env: Readonly<Record<string, string | undefined>>): AdSettings {
  const settings: { -readonly [K in keyof AdSettings]: string } = {};

  const appId = env[adSettingVariables.appId] || undefined;
  let publisher: string | undefined;
  if (appId !== undefined) {
    publisher = appIdForm.exec(appId)?.[1];
    if (publisher === undefined) {
      throw new Error(
        `${adSettingVariables.appId} must look like ca-app-pub-<16 digits>~<10 digits>, got "${appId}"`,
      );
    }
    settings.appId = appId;
  }

  for (const setting of unitSettings) {
    const variable = adSettingVariables[setting];
    const unitId = env[variable] || undefined;
    if (unitId === undefined) continue;
    const unitPublisher = unitIdForm.exec(unitId)?.[1];
    if (unitPublisher === undefined) {
      throw new Error(
        `${variable} must look like ca-app-pub-<16 digits>/<10 digits>, got "${unitId}"`,
      );
    }
    if (publisher !== undefined && unitPublisher !== publisher) {
      throw new Error(
        `${variable} belongs to publisher ${unitPublisher}, but ${adSettingVariables.appId} to ${publisher}`,
      );
    }
    settings[setting] = unitId;
  }
  return settings;
}
