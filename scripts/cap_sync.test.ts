import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { androidPublishedIds } from "../src/platform/ad_network/published_ad_ids";
import { androidManifestPath, iosInfoPlistPath } from "./apply_native_ad_ids";
import { applyNativeSettings, parseSyncArguments } from "./cap_sync";
import { androidBuildGradlePath, iosProjectPath } from "./native_versions";

describe("parseSyncArguments", () => {
  it.each([
    [[], false],
    [["--release"], true],
  ])("reads %j", (args, release) => {
    expect(parseSyncArguments(args)).toEqual({ release });
  });

  it("refuses anything else, so a mistyped --release cannot pass as a debug sync", () => {
    expect(() => parseSyncArguments(["--relase"])).toThrow(
      "cap:sync takes only --release, got --relase",
    );
  });
});

describe("applyNativeSettings", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const files = {
    [androidManifestPath]:
      '<manifest>\n    <application android:label="a">\n    </application>\n</manifest>\n',
    [iosInfoPlistPath]: "<plist>\n<dict>\n</dict>\n</plist>\n",
    [androidBuildGradlePath]: '        versionCode 1\n        versionName "1.0"\n',
    [iosProjectPath]: "\t\t\t\tCURRENT_PROJECT_VERSION = 1;\n\t\t\t\tMARKETING_VERSION = 1.0;\n",
  };

  it("writes the app IDs and the version into both projects, then finds nothing to change", () => {
    root = mkdtempSync(join(tmpdir(), "native-settings-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    const iosApp = "ca-app-pub-1234567890123456~2222222222";
    const env = { BRELVO_ADMOB_IOS_APP_ID: iosApp, BRELVO_VERSION_BUILD: "3" };

    expect(applyNativeSettings(root, env, "2.1.0")).toEqual([
      `${androidManifestPath}: written (${androidPublishedIds.appId})`,
      `${iosInfoPlistPath}: written (${iosApp})`,
      `${androidBuildGradlePath}: written (2.1.0, build 2010003)`,
      `${iosProjectPath}: written (2.1.0, build 2010003)`,
    ]);
    const read = (path: string) => readFileSync(join(root, path), "utf8");
    expect(read(androidBuildGradlePath)).toBe(
      '        versionCode 2010003\n        versionName "2.1.0"\n',
    );
    expect(read(iosProjectPath)).toBe(
      "\t\t\t\tCURRENT_PROJECT_VERSION = 2010003;\n\t\t\t\tMARKETING_VERSION = 2.1.0;\n",
    );
    expect(
      applyNativeSettings(root, env, "2.1.0").every((line) => line.includes(": unchanged (")),
    ).toBe(true);
  });
});
