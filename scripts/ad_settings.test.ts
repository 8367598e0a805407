import { describe, expect, it } from "vitest";
import { androidPublishedIds, iosPublishedIds } from "../src/platform/ad_network/published_ad_ids";
import {
  adSettingVariable,
  checkReleaseAdSettings,
  readAdSettings,
  readConsentTestDevices,
} from "./ad_settings";

const appId = "ca-app-pub-1234567890123456~1234567890";
const banner = "ca-app-pub-1234567890123456/1111111111";
const interstitial = "ca-app-pub-1234567890123456/2222222222";
const video = "ca-app-pub-1234567890123456/3333333333";
const otherPublisherUnit = "ca-app-pub-6543210987654321/4444444444";
const androidApp = "ca-app-pub-1234567890123456~5555555555";
const androidBanner = "ca-app-pub-1234567890123456/5555555555";
const iosApp = "ca-app-pub-1234567890123456~6666666666";
const iosVideo = "ca-app-pub-1234567890123456/6666666666";

const shared = {
  BRELVO_ADMOB_APP_ID: appId,
  BRELVO_ADMOB_BANNER_UNIT_ID: banner,
  BRELVO_ADMOB_INTERSTITIAL_UNIT_ID: interstitial,
  BRELVO_ADMOB_REWARDED_INTERSTITIAL_UNIT_ID: video,
};
const all = { appId, bannerUnitId: banner, interstitialUnitId: interstitial, videoUnitId: video };

describe("readAdSettings", () => {
  it.each([
    ["nothing set", {}, {}, {}],
    [
      "empty values",
      { ...shared, ...Object.fromEntries(Object.keys(shared).map((k) => [k, ""])) },
      {},
      {},
    ],
    ["the four shared settings, for both phones", shared, all, all],
    ["only the shared app", { BRELVO_ADMOB_APP_ID: appId }, { appId }, { appId }],
    [
      "units of any one publisher without an app",
      {
        BRELVO_ADMOB_BANNER_UNIT_ID: otherPublisherUnit,
        BRELVO_ADMOB_REWARDED_INTERSTITIAL_UNIT_ID: video,
      },
      { bannerUnitId: otherPublisherUnit, videoUnitId: video },
      { bannerUnitId: otherPublisherUnit, videoUnitId: video },
    ],
    [
      "a phone's own setting over the shared one, the shared one for the rest",
      {
        ...shared,
        BRELVO_ADMOB_ANDROID_APP_ID: androidApp,
        BRELVO_ADMOB_ANDROID_BANNER_UNIT_ID: androidBanner,
        BRELVO_ADMOB_IOS_APP_ID: iosApp,
        BRELVO_ADMOB_IOS_REWARDED_INTERSTITIAL_UNIT_ID: iosVideo,
      },
      { ...all, appId: androidApp, bannerUnitId: androidBanner },
      { ...all, appId: iosApp, videoUnitId: iosVideo },
    ],
    [
      "one phone's settings only: the other keeps its test IDs",
      { BRELVO_ADMOB_IOS_APP_ID: iosApp, BRELVO_ADMOB_IOS_REWARDED_INTERSTITIAL_UNIT_ID: iosVideo },
      {},
      { appId: iosApp, videoUnitId: iosVideo },
    ],
    [
      "an empty phone setting falls back to the shared one",
      { BRELVO_ADMOB_APP_ID: appId, BRELVO_ADMOB_ANDROID_APP_ID: "" },
      { appId },
      { appId },
    ],
    ["unrelated variables", { BRELVO_OTHER: "x", PATH: "/bin" }, {}, {}],
  ])("accepts %s", (_name, env, android, ios) => {
    expect(readAdSettings(env)).toEqual({ android, ios });
  });

  it.each([
    ["BRELVO_ADMOB_APP_ID", "bad"],
    ["BRELVO_ADMOB_APP_ID", banner],
    ["BRELVO_ADMOB_APP_ID", "ca-app-pub-123456789012345~1234567890"],
    ["BRELVO_ADMOB_APP_ID", "ca-app-pub-1234567890123456~12345678901"],
    ["BRELVO_ADMOB_APP_ID", ` ${appId}`],
    ["BRELVO_ADMOB_BANNER_UNIT_ID", appId],
    ["BRELVO_ADMOB_INTERSTITIAL_UNIT_ID", "ca-app-pub-1234567890123456/123456789"],
    ["BRELVO_ADMOB_REWARDED_INTERSTITIAL_UNIT_ID", `${video}\n`],
    ["BRELVO_ADMOB_ANDROID_APP_ID", banner],
    ["BRELVO_ADMOB_ANDROID_INTERSTITIAL_UNIT_ID", appId],
    ["BRELVO_ADMOB_IOS_APP_ID", "ca-app-pub-1234567890123456/1234567890"],
    ["BRELVO_ADMOB_IOS_BANNER_UNIT_ID", "x"],
  ])("stops at %s=%j, naming the variable", (variable, value) => {
    expect(() => readAdSettings({ [variable]: value })).toThrow(
      new RegExp(`^${variable} must look like ca-app-pub-`),
    );
  });

  it.each(["BRELVO_ADMOB_VIDEO_UNIT_ID", "BRELVO_ADMOB_IOS_VIDEO_UNIT_ID"])(
    "stops at the retired %s, naming the setting that replaced it",
    (variable) => {
      expect(() => readAdSettings({ [variable]: video })).toThrow(
        new RegExp(
          `^${variable} is no longer read: .* set BRELVO_ADMOB_(IOS_)?REWARDED_INTERSTITIAL_UNIT_ID`,
        ),
      );
    },
  );

  it("stops at a bad shared setting even where both phones have their own", () => {
    expect(() =>
      readAdSettings({
        BRELVO_ADMOB_APP_ID: "bad",
        BRELVO_ADMOB_ANDROID_APP_ID: androidApp,
        BRELVO_ADMOB_IOS_APP_ID: iosApp,
      }),
    ).toThrow(/^BRELVO_ADMOB_APP_ID must look like/);
  });

  it.each([
    [
      { BRELVO_ADMOB_APP_ID: appId, BRELVO_ADMOB_BANNER_UNIT_ID: otherPublisherUnit },
      "BRELVO_ADMOB_BANNER_UNIT_ID belongs to publisher 6543210987654321, but BRELVO_ADMOB_APP_ID to 1234567890123456",
    ],
    [
      {
        BRELVO_ADMOB_APP_ID: appId,
        BRELVO_ADMOB_IOS_REWARDED_INTERSTITIAL_UNIT_ID: otherPublisherUnit,
      },
      "BRELVO_ADMOB_IOS_REWARDED_INTERSTITIAL_UNIT_ID belongs to publisher 6543210987654321, but BRELVO_ADMOB_APP_ID to 1234567890123456",
    ],
    [
      {
        BRELVO_ADMOB_ANDROID_APP_ID: "ca-app-pub-6543210987654321~1234567890",
        BRELVO_ADMOB_INTERSTITIAL_UNIT_ID: interstitial,
      },
      "BRELVO_ADMOB_INTERSTITIAL_UNIT_ID belongs to publisher 1234567890123456, but BRELVO_ADMOB_ANDROID_APP_ID to 6543210987654321",
    ],
  ])("stops at a unit of another publisher than its phone's app: %j", (env, message) => {
    expect(() => readAdSettings(env)).toThrow(message);
  });
});

const device = "33BE2250B43518CCDA7DE426D04EE231";

describe("readConsentTestDevices", () => {
  it.each([
    ["unset", {}, []],
    ["empty", { BRELVO_ADMOB_CONSENT_TEST_DEVICES: "" }, []],
    [
      "two, spaced, in either case",
      { BRELVO_ADMOB_CONSENT_TEST_DEVICES: `${device}, ${device.toLowerCase()}` },
      [device, device.toLowerCase()],
    ],
  ])("reads %s", (_name, env, devices) => {
    expect(readConsentTestDevices(env)).toEqual(devices);
  });

  it.each(["not-a-device", `${device},`, device.slice(1)])(
    "stops at %j, naming the setting",
    (value) => {
      expect(() => readConsentTestDevices({ BRELVO_ADMOB_CONSENT_TEST_DEVICES: value })).toThrow(
        /^BRELVO_ADMOB_CONSENT_TEST_DEVICES must list hashed device IDs/,
      );
    },
  );
});

/** The fault lines of a refused release, or none when it is let through. */
function releaseFaults(env: Record<string, string>): string[] {
  try {
    checkReleaseAdSettings(env);
    return [];
  } catch (error) {
    const [head, ...faults] = (error as Error).message.split("\n");
    expect(head).toBe(
      "A release build must carry the app's own ad IDs, but it would show test ads:",
    );
    return faults.map((fault) => fault.replace(/^ {2}- /, ""));
  }
}

const notSet = (setting: string, platform: "ANDROID" | "IOS") =>
  `BRELVO_ADMOB_${platform}_${setting} (or BRELVO_ADMOB_${setting}) is not set`;
const isTest = (variable: string, id: string) =>
  `${variable} is one of the ad network's test IDs (${id})`;

describe("checkReleaseAdSettings", () => {
  const settingNames = [
    "APP_ID",
    "BANNER_UNIT_ID",
    "INTERSTITIAL_UNIT_ID",
    "REWARDED_INTERSTITIAL_UNIT_ID",
  ];

  it.each([
    ["the four shared settings", shared, []],
    [
      "each phone's own app, shared units",
      { ...shared, BRELVO_ADMOB_ANDROID_APP_ID: androidApp, BRELVO_ADMOB_IOS_APP_ID: iosApp },
      [],
    ],
    [
      "nothing set",
      {},
      [
        ...settingNames.map((name) => notSet(name, "ANDROID")),
        ...settingNames.map((name) => notSet(name, "IOS")),
      ],
    ],
    [
      "the units but no app",
      { ...shared, BRELVO_ADMOB_APP_ID: "" },
      [notSet("APP_ID", "ANDROID"), notSet("APP_ID", "IOS")],
    ],
    [
      "Android's test IDs as the shared settings, once each",
      {
        BRELVO_ADMOB_APP_ID: androidPublishedIds.appId,
        BRELVO_ADMOB_BANNER_UNIT_ID: androidPublishedIds.bannerUnitId,
        BRELVO_ADMOB_INTERSTITIAL_UNIT_ID: androidPublishedIds.interstitialUnitId,
        BRELVO_ADMOB_REWARDED_INTERSTITIAL_UNIT_ID: androidPublishedIds.rewardedInterstitialUnitId,
      },
      [
        isTest("BRELVO_ADMOB_APP_ID", androidPublishedIds.appId),
        isTest("BRELVO_ADMOB_BANNER_UNIT_ID", androidPublishedIds.bannerUnitId),
        isTest("BRELVO_ADMOB_INTERSTITIAL_UNIT_ID", androidPublishedIds.interstitialUnitId),
        isTest(
          "BRELVO_ADMOB_REWARDED_INTERSTITIAL_UNIT_ID",
          androidPublishedIds.rewardedInterstitialUnitId,
        ),
      ],
    ],
    [
      "iOS's test IDs as iOS's own, real shared ones for Android",
      {
        ...shared,
        BRELVO_ADMOB_IOS_APP_ID: iosPublishedIds.appId,
        BRELVO_ADMOB_IOS_BANNER_UNIT_ID: iosPublishedIds.bannerUnitId,
        BRELVO_ADMOB_IOS_INTERSTITIAL_UNIT_ID: iosPublishedIds.interstitialUnitId,
        BRELVO_ADMOB_IOS_REWARDED_INTERSTITIAL_UNIT_ID: iosPublishedIds.rewardedInterstitialUnitId,
      },
      [
        isTest("BRELVO_ADMOB_IOS_APP_ID", iosPublishedIds.appId),
        isTest("BRELVO_ADMOB_IOS_BANNER_UNIT_ID", iosPublishedIds.bannerUnitId),
        isTest("BRELVO_ADMOB_IOS_INTERSTITIAL_UNIT_ID", iosPublishedIds.interstitialUnitId),
        isTest(
          "BRELVO_ADMOB_IOS_REWARDED_INTERSTITIAL_UNIT_ID",
          iosPublishedIds.rewardedInterstitialUnitId,
        ),
      ],
    ],
    [
      "a unit of the test publisher without an app",
      {
        BRELVO_ADMOB_ANDROID_REWARDED_INTERSTITIAL_UNIT_ID:
          androidPublishedIds.rewardedInterstitialUnitId,
      },
      [
        notSet("APP_ID", "ANDROID"),
        notSet("BANNER_UNIT_ID", "ANDROID"),
        notSet("INTERSTITIAL_UNIT_ID", "ANDROID"),
        isTest(
          "BRELVO_ADMOB_ANDROID_REWARDED_INTERSTITIAL_UNIT_ID",
          androidPublishedIds.rewardedInterstitialUnitId,
        ),
        ...settingNames.map((name) => notSet(name, "IOS")),
      ],
    ],
    [
      "a consent test device beside the app's own IDs",
      { ...shared, BRELVO_ADMOB_CONSENT_TEST_DEVICES: device },
      ["BRELVO_ADMOB_CONSENT_TEST_DEVICES is set: consent test devices are for debug builds"],
    ],
  ])("with %s", (_name, env, faults) => {
    expect(releaseFaults(env)).toEqual(faults);
  });

  it("checks the form before the release rules", () => {
    expect(() =>
      checkReleaseAdSettings({ [adSettingVariable("bannerUnitId", "ios")]: "x" }),
    ).toThrow(/^BRELVO_ADMOB_IOS_BANNER_UNIT_ID must look like/);
  });
});
