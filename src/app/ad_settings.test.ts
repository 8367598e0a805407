import { describe, expect, it } from "vitest";
import { adSettingsFor } from "./ad_settings";

const settings = {
  android: { appId: "ca-app-pub-1234567890123456~1111111111" },
  ios: { appId: "ca-app-pub-1234567890123456~2222222222" },
};

describe("adSettingsFor", () => {
  it.each([
    ["android", settings.android],
    ["ios", settings.ios],
    // As with the test IDs: a browser gets iOS's, which its own ad network never sends anywhere.
    ["web", settings.ios],
  ])("gives %s its phone's IDs", (platform, expected) => {
    expect(adSettingsFor(platform, settings)).toBe(expected);
  });
});
