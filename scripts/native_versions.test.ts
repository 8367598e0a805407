import { describe, expect, it } from "vitest";
import { applyAndroidVersion, applyIosVersion, appVersion } from "./native_versions";

const buildGradle = `android {
    defaultConfig {
        applicationId "app.brelvo.player"
        versionCode 1
        versionName "1.0"
        testInstrumentationRunner "androidx.test.runner.AndroidJUnitRunner"
    }
}
`;

const configuration = (name: string) => `\t\t${name} = {
\t\t\tbuildSettings = {
\t\t\t\tCURRENT_PROJECT_VERSION = 1;
\t\t\t\tINFOPLIST_FILE = App/Info.plist;
\t\t\t\tMARKETING_VERSION = 1.0;
\t\t\t};
\t\t};
`;
const project = configuration("Debug") + configuration("Release");

describe("appVersion", () => {
  it.each([
    ["0.0.1", undefined, 100],
    ["1.0.0", undefined, 1_000_000],
    ["1.0.0", "", 1_000_000],
    ["1.2.3", "4", 1_020_304],
    ["12.99.99", "99", 12_999_999],
  ])("gives %s (build %j) the build number %i", (version, build, buildNumber) => {
    expect(appVersion(version, { BRELVO_VERSION_BUILD: build })).toEqual({
      name: version,
      buildNumber,
    });
  });

  it("grows with every higher version and every further upload of one version", () => {
    const releases: [string, string][] = [
      ["0.9.99", "99"],
      ["1.0.0", "0"],
      ["1.0.0", "1"],
      ["1.0.1", "0"],
      ["1.0.99", "0"],
      ["1.1.0", "0"],
      ["1.99.0", "0"],
      ["2.0.0", "0"],
      ["2099.0.0", "0"],
    ];
    const numbers = releases.map(
      ([version, build]) => appVersion(version, { BRELVO_VERSION_BUILD: build }).buildNumber,
    );
    for (let i = 1; i < numbers.length; i++) {
      expect(numbers[i], releases[i]?.join(" build ")).toBeGreaterThan(numbers[i - 1] ?? 0);
    }
  });

  it.each([
    ["1.0", {}, /^package\.json's version must be major\.minor\.patch/],
    ["v1.0.0", {}, /^package\.json's version must be major\.minor\.patch/],
    ["1.0.0-beta.1", {}, /^package\.json's version must be major\.minor\.patch/],
    ["1.100.0", {}, /minor and patch must stay below 100/],
    ["1.0.100", {}, /minor and patch must stay below 100/],
    ["2100.0.1", {}, /above Android's limit/],
    ["1.0.0", { BRELVO_VERSION_BUILD: "100" }, /^BRELVO_VERSION_BUILD must be a whole number/],
    ["1.0.0", { BRELVO_VERSION_BUILD: "-1" }, /^BRELVO_VERSION_BUILD must be a whole number/],
    ["1.0.0", { BRELVO_VERSION_BUILD: "2a" }, /^BRELVO_VERSION_BUILD must be a whole number/],
  ])("refuses %s with %j", (version, env, message) => {
    expect(() => appVersion(version, env)).toThrow(message);
  });
});

describe("writing the version", () => {
  const version = { name: "1.2.3", buildNumber: 1_020_304 };

  it("sets versionName and versionCode in build.gradle, and nothing else", () => {
    expect(applyAndroidVersion(buildGradle, version)).toBe(
      buildGradle
        .replace("versionCode 1\n", "versionCode 1020304\n")
        .replace('versionName "1.0"', 'versionName "1.2.3"'),
    );
  });

  it("sets both build configurations of the Xcode project", () => {
    expect(applyIosVersion(project, version)).toBe(
      (configuration("Debug") + configuration("Release"))
        .replaceAll("CURRENT_PROJECT_VERSION = 1;", "CURRENT_PROJECT_VERSION = 1020304;")
        .replaceAll("MARKETING_VERSION = 1.0;", "MARKETING_VERSION = 1.2.3;"),
    );
  });

  it.each([
    [applyAndroidVersion, buildGradle],
    [applyIosVersion, project],
  ])("%o writes a second time what it wrote the first", (apply, text) => {
    const once = apply(text, version);
    expect(apply(once, version)).toBe(once);
  });

  it.each([
    ["versionCode", () => applyAndroidVersion(buildGradle.replace("versionCode 1", ""), version)],
    ["versionName", () => applyAndroidVersion(buildGradle.replace(/versionName.*/, ""), version)],
    [
      "MARKETING_VERSION",
      () => applyIosVersion(project.replaceAll(/MARKETING_VERSION.*/g, ""), version),
    ],
    [
      "CURRENT_PROJECT_VERSION",
      () => applyIosVersion(project.replaceAll(/CURRENT_PROJECT_VERSION.*/g, ""), version),
    ],
  ])("stops when %s is not there", (name, apply) => {
    expect(apply).toThrow(`${name} in `);
  });
});
