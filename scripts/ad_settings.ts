import type { AdPlatform, AdSettings, PlatformAdSettings } from "../src/app/ad_settings";

/**
 * Each ad setting's name after `BRELVO_ADMOB_` (shared by both phones) or after
 * `BRELVO_ADMOB_ANDROID_` / `BRELVO_ADMOB_IOS_` (one phone's own). One line per kind of ID.
 */
const settingNames = {
  appId: "APP_ID",
  bannerUnitId: "BANNER_UNIT_ID",
  interstitialUnitId: "INTERSTITIAL_UNIT_ID",
  // The rewarded video is shown in the network's rewarded-interstitial format, so its unit is one.
  videoUnitId: "REWARDED_INTERSTITIAL_UNIT_ID",
} as const satisfies Record<keyof AdSettings, string>;

type Setting = keyof AdSettings;
const settings = Object.keys(settingNames) as Setting[];
const unitSettings = settings.filter((setting) => setting !== "appId");

/** The phones that get IDs of their own. */
export const adPlatforms: readonly AdPlatform[] = ["android", "ios"];

/** The environment variable of `setting`: the shared one, or `platform`'s own. */
export function adSettingVariable(setting: Setting, platform?: AdPlatform): string {
  const scope = platform === undefined ? "" : `${platform.toUpperCase()}_`;
  return `BRELVO_ADMOB_${scope}${settingNames[setting]}`;
}

/** The shared environment variable behind each ad setting, used by both phones. */
export const adSettingVariables = Object.fromEntries(
  settings.map((setting) => [setting, adSettingVariable(setting)]),
) as { readonly [K in Setting]: string };

/** The ad network's own publisher number, the one its published test IDs carry. */
export const testPublisher = "3940256099942544";

const appIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;
const unitIdForm = /^ca-app-pub-(\d{16})\/\d{10}$/;

type Env = Readonly<Record<string, string | undefined>>;

/** One ID a phone gets, and the variable it came from. */
interface Sourced {
  readonly value: string;
  readonly variable: string;
  readonly publisher: string;
}

type SourcedSettings = { [K in Setting]?: Sourced };

/** The variable of the video's unit while the video was of the plain rewarded format. */
const retiredVideoName = "VIDEO_UNIT_ID";

/** Checks the form of every set variable, shared and per phone, naming the first bad one. */
function checkedVariables(env: Env): Map<string, Sourced> {
  const found = new Map<string, Sourced>();
  for (const platform of [undefined, ...adPlatforms]) {
    const scope = platform === undefined ? "" : `${platform.toUpperCase()}_`;
    const retired = `BRELVO_ADMOB_${scope}${retiredVideoName}`;
    // A rewarded unit cannot load as a rewarded interstitial: say so rather than build without ads.
    if (env[retired]) {
      throw new Error(
        `${retired} is no longer read: the rewarded video is shown in the rewarded-interstitial format; set ${adSettingVariable("videoUnitId", platform)} to a rewarded-interstitial unit`,
      );
    }
    for (const setting of settings) {
      const variable = adSettingVariable(setting, platform);
      const value = env[variable] || undefined;
      if (value === undefined) continue;
      const form = setting === "appId" ? appIdForm : unitIdForm;
      const publisher = form.exec(value)?.[1];
      if (publisher === undefined) {
        const shape = setting === "appId" ? "~" : "/";
        throw new Error(
          `${variable} must look like ca-app-pub-<16 digits>${shape}<10 digits>, got "${value}"`,
        );
      }
      found.set(variable, { value, variable, publisher });
    }
  }
  return found;
}

/** Each phone's IDs: its own variable where set, else the shared one. */
function sourcedSettings(env: Env): Record<AdPlatform, SourcedSettings> {
  const found = checkedVariables(env);
  const forPlatform = (platform: AdPlatform): SourcedSettings => {
    const chosen: SourcedSettings = {};
    for (const setting of settings) {
      const own = found.get(adSettingVariable(setting, platform));
      const shared = found.get(adSettingVariable(setting));
      const sourced = own ?? shared;
      if (sourced !== undefined) chosen[setting] = sourced;
    }
    const app = chosen.appId;
    for (const setting of unitSettings) {
      const unit = chosen[setting];
      if (app !== undefined && unit !== undefined && unit.publisher !== app.publisher) {
        throw new Error(
          `${unit.variable} belongs to publisher ${unit.publisher}, but ${app.variable} to ${app.publisher}`,
        );
      }
    }
    return chosen;
  };
  return { android: forPlatform("android"), ios: forPlatform("ios") };
}

const values = (sourced: SourcedSettings): AdSettings =>
  Object.fromEntries(Object.entries(sourced).map(([setting, { value }]) => [setting, value]));

/**
 * Reads and checks the ad IDs from `env`, for each phone: its own `BRELVO_ADMOB_<PHONE>_*`
 * variable where set, else the shared `BRELVO_ADMOB_*` one. Unset or empty means none. A value
 * of the wrong form, or a unit of another publisher than the app, throws an Error naming the
 * variable.
 */
export function readAdSettings(env: Env): PlatformAdSettings {
  const sourced = sourcedSettings(env);
  return { android: values(sourced.android), ios: values(sourced.ios) };
}

/** Devices on which the consent SDK acts as in the EEA, so its form can be tried anywhere. */
export const consentTestDevicesVariable = "BRELVO_ADMOB_CONSENT_TEST_DEVICES";

const hashedDeviceId = /^[0-9A-Fa-f]{32}$/;

/**
 * The hashed device IDs (comma-separated, as the consent SDK logs them) of
 * `BRELVO_ADMOB_CONSENT_TEST_DEVICES`; none when unset. A value of another form throws.
 */
export function readConsentTestDevices(env: Env): string[] {
  const value = env[consentTestDevicesVariable];
  if (!value) return [];
  const devices = value.split(",").map((device) => device.trim());
  const bad = devices.find((device) => !hashedDeviceId.test(device));
  if (bad !== undefined) {
    throw new Error(
      `${consentTestDevicesVariable} must list hashed device IDs of 32 hex digits, got "${bad}"`,
    );
  }
  return devices;
}

/**
 * Checks that a release build would carry no test ID: every ID of both phones set, and none of
 * the ad network's own publisher, and no consent test device. Throws one Error listing each fault
 * with its variables.
 */
export function checkReleaseAdSettings(env: Env): void {
  const sourced = sourcedSettings(env);
  const faults: string[] = [];
  if (readConsentTestDevices(env).length > 0) {
    faults.push(`${consentTestDevicesVariable} is set: consent test devices are for debug builds`);
  }
  for (const platform of adPlatforms) {
    for (const setting of settings) {
      const id = sourced[platform][setting];
      if (id === undefined) {
        faults.push(
          `${adSettingVariable(setting, platform)} (or ${adSettingVariable(setting)}) is not set`,
        );
      } else if (id.publisher === testPublisher) {
        faults.push(`${id.variable} is one of the ad network's test IDs (${id.value})`);
      }
    }
  }
  if (faults.length > 0) {
    throw new Error(
      `A release build must carry the app's own ad IDs, but it would show test ads:\n${[
        ...new Set(faults),
      ]
        .map((fault) => `  - ${fault}`)
        .join("\n")}`,
    );
  }
}
