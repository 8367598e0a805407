import { describe, expect, it } from "vitest";
import { readAdSettings } from "./ad_settings";

const appId = "ca-app-pub-1234567890123456~1234567890";
const banner = "ca-app-pub-1234567890123456/1111111111";
const interstitial = "ca-app-pub-1234567890123456/2222222222";
const video = "ca-app-pub-1234567890123456/3333333333";
const otherPublisherUnit = "ca-app-pub-6543210987654321/4444444444";

describe("readAdSettings", () => {
  it.each([
    ["nothing set", {}, {}],
    [
      "empty values",
      {
        BRELVO_ADMOB_APP_ID: "",
        BRELVO_ADMOB_BANNER_UNIT_ID: "",
        BRELVO_ADMOB_INTERSTITIAL_UNIT_ID: "",
        BRELVO_ADMOB_VIDEO_UNIT_ID: "",
      },
      {},
    ],
    [
      "all four",
      {
        BRELVO_ADMOB_APP_ID: appId,
        BRELVO_ADMOB_BANNER_UNIT_ID: banner,
        BRELVO_ADMOB_INTERSTITIAL_UNIT_ID: interstitial,
        BRELVO_ADMOB_VIDEO_UNIT_ID: video,
      },
      { appId, bannerUnitId: banner, interstitialUnitId: interstitial, videoUnitId: video },
    ],
    ["only the app", { BRELVO_ADMOB_APP_ID: appId }, { appId }],
    [
      "units of any one publisher without an app",
      { BRELVO_ADMOB_BANNER_UNIT_ID: otherPublisherUnit, BRELVO_ADMOB_VIDEO_UNIT_ID: video },
      { bannerUnitId: otherPublisherUnit, videoUnitId: video },
    ],
    ["unrelated variables", { BRELVO_OTHER: "x", PATH: "/bin" }, {}],
  ])("accepts %s", (_name, env, expected) => {
    expect(readAdSettings(env)).toEqual(expected);
  });

  it.each([
    ["BRELVO_ADMOB_APP_ID", "bad"],
    ["BRELVO_ADMOB_APP_ID", banner],
    ["BRELVO_ADMOB_APP_ID", "ca-app-pub-123456789012345~1234567890"],
    ["BRELVO_ADMOB_APP_ID", "ca-app-pub-1234567890123456~12345678901"],
    ["BRELVO_ADMOB_APP_ID", ` ${appId}`],
    ["BRELVO_ADMOB_BANNER_UNIT_ID", appId],
    ["BRELVO_ADMOB_INTERSTITIAL_UNIT_ID", "ca-app-pub-1234567890123456/123456789"],
    ["BRELVO_ADMOB_VIDEO_UNIT_ID", `${video}\n`],
  ])("stops at %s=%j, naming the variable", (variable, value) => {
    expect(() => readAdSettings({ [variable]: value })).toThrow(
      new RegExp(`^${variable} must look like ca-app-pub-`),
    );
  });

  it.each([
    "BRELVO_ADMOB_BANNER_UNIT_ID",
    "BRELVO_ADMOB_INTERSTITIAL_UNIT_ID",
    "BRELVO_ADMOB_VIDEO_UNIT_ID",
  ])("stops when %s belongs to another publisher than the app", (variable) => {
    expect(() =>
      readAdSettings({ BRELVO_ADMOB_APP_ID: appId, [variable]: otherPublisherUnit }),
    ).toThrow(
      `${variable} belongs to publisher 6543210987654321, but BRELVO_ADMOB_APP_ID to 1234567890123456`,
    );
  });
});
