import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { androidPublishedIds, iosPublishedIds } from "../src/platform/ad_network/published_ad_ids";
import {
  androidManifestPath,
  applyAndroidAppId,
  applyIosAppId,
  applyNativeAdIds,
  iosInfoPlistPath,
} from "./apply_native_ad_ids";

const appId = "ca-app-pub-1234567890123456~1234567890";
const otherId = "ca-app-pub-1234567890123456~9999999999";
const androidAppId = "ca-app-pub-1234567890123456~1111111111";
const iosAppId = "ca-app-pub-1234567890123456~2222222222";

const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">

    <application
        android:label="@string/app_name"
        android:theme="@style/AppTheme">

        <provider android:name="androidx.core.content.FileProvider">
            <meta-data
                android:name="android.support.FILE_PROVIDER_PATHS"
                android:resource="@xml/file_paths"></meta-data>
        </provider>
    </application>
</manifest>
`;

const plist = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>Brelvo</string>
\t<key>UIApplicationSceneManifest</key>
\t<dict>
\t\t<key>UIApplicationSupportsMultipleScenes</key>
\t\t<false/>
\t</dict>
</dict>
</plist>
`;

const appIdEntry = (id: string) =>
  `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${id}"/>`;

describe("applyAndroidAppId", () => {
  it("adds the meta-data as the first child of <application>, indented one step", () => {
    const result = applyAndroidAppId(manifest, appId);
    expect(result).toBe(
      manifest.replace(
        'android:theme="@style/AppTheme">\n',
        `android:theme="@style/AppTheme">\n        ${appIdEntry(appId)}\n`,
      ),
    );
  });

  it("is idempotent and replaces an earlier value", () => {
    const once = applyAndroidAppId(manifest, otherId);
    expect(applyAndroidAppId(once, otherId)).toBe(once);
    const replaced = applyAndroidAppId(once, appId);
    expect(replaced).toBe(applyAndroidAppId(manifest, appId));
    expect(replaced.match(/APPLICATION_ID/g)).toHaveLength(1);
  });

  it.each([
    [
      "attributes on several lines, value first",
      `<meta-data\n            android:value="old"\n            android:name="com.google.android.gms.ads.APPLICATION_ID" />`,
      `<meta-data\n            android:value="${appId}"\n            android:name="com.google.android.gms.ads.APPLICATION_ID" />`,
    ],
    [
      "no value yet",
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID"/>`,
      appIdEntry(appId),
    ],
    [
      "an element with a closing tag",
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="old"></meta-data>`,
      `<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${appId}"></meta-data>`,
    ],
  ])("replaces an existing entry written with %s", (_form, existing, expected) => {
    const withEntry = manifest.replace(
      "        <provider",
      `        ${existing}\n        <provider`,
    );
    expect(applyAndroidAppId(withEntry, appId)).toBe(
      manifest.replace("        <provider", `        ${expected}\n        <provider`),
    );
  });

  it("leaves other meta-data alone", () => {
    expect(applyAndroidAppId(manifest, appId)).toContain(
      'android:name="android.support.FILE_PROVIDER_PATHS"\n                android:resource="@xml/file_paths"></meta-data>',
    );
  });

  it.each([
    ["no <application>", '<manifest xmlns:android="x">\n</manifest>\n'],
    ["an empty <application/>", '<manifest>\n    <application android:label="a"/>\n</manifest>\n'],
  ])("stops on a manifest with %s", (_what, text) => {
    expect(() => applyAndroidAppId(text, appId)).toThrow(/no <application> element/);
  });
});

describe("applyIosAppId", () => {
  it("adds the key at the end of the top-level dictionary", () => {
    expect(applyIosAppId(plist, appId)).toBe(
      plist.replace(
        "\t</dict>\n</dict>",
        `\t</dict>\n\t<key>GADApplicationIdentifier</key>\n\t<string>${appId}</string>\n</dict>`,
      ),
    );
  });

  it("is idempotent and replaces an earlier value", () => {
    const once = applyIosAppId(plist, otherId);
    expect(applyIosAppId(once, otherId)).toBe(once);
    const replaced = applyIosAppId(once, appId);
    expect(replaced).toBe(applyIosAppId(plist, appId));
    expect(replaced.match(/GADApplicationIdentifier/g)).toHaveLength(1);
  });

  it("stops on a file without a top-level dictionary", () => {
    expect(() => applyIosAppId('<plist version="1.0">\n<array/>\n</plist>\n', appId)).toThrow(
      /no top-level <dict>/,
    );
  });
});

describe("applyNativeAdIds", () => {
  let root = "";
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function nativeProjects(files: Record<string, string>): string {
    root = mkdtempSync(join(tmpdir(), "native-ids-"));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  }

  const read = (path: string) => readFileSync(join(root, path), "utf8");

  it("writes each platform's test app ID when none is set, and nothing on a second run", () => {
    nativeProjects({ [androidManifestPath]: manifest, [iosInfoPlistPath]: plist });
    expect(applyNativeAdIds(root, {}).map((f) => [f.path, f.outcome, f.appId])).toEqual([
      [androidManifestPath, "written", androidPublishedIds.appId],
      [iosInfoPlistPath, "written", iosPublishedIds.appId],
    ]);
    expect(read(androidManifestPath)).toContain(appIdEntry(androidPublishedIds.appId));
    expect(read(iosInfoPlistPath)).toContain(`<string>${iosPublishedIds.appId}</string>`);
    expect(applyNativeAdIds(root, {}).map((f) => f.outcome)).toEqual(["unchanged", "unchanged"]);
  });

  it.each([
    ["the shared app ID to both phones", { BRELVO_ADMOB_APP_ID: appId }, appId, appId],
    [
      "each phone's own app ID into its own project",
      {
        BRELVO_ADMOB_APP_ID: appId,
        BRELVO_ADMOB_ANDROID_APP_ID: androidAppId,
        BRELVO_ADMOB_IOS_APP_ID: iosAppId,
      },
      androidAppId,
      iosAppId,
    ],
    [
      "one phone's own app ID, the other's test app ID",
      { BRELVO_ADMOB_IOS_APP_ID: iosAppId },
      androidPublishedIds.appId,
      iosAppId,
    ],
  ])("writes %s", (_name, env, android, ios) => {
    nativeProjects({ [androidManifestPath]: manifest, [iosInfoPlistPath]: plist });
    applyNativeAdIds(root, env);
    expect(read(androidManifestPath)).toBe(applyAndroidAppId(manifest, android));
    expect(read(iosInfoPlistPath)).toBe(applyIosAppId(plist, ios));
  });

  it("leaves out a platform whose project is missing", () => {
    nativeProjects({ [iosInfoPlistPath]: plist });
    expect(applyNativeAdIds(root, {}).map((f) => f.outcome)).toEqual(["missing", "written"]);
  });

  it("stops at a bad setting before writing anything", () => {
    nativeProjects({ [androidManifestPath]: manifest });
    expect(() => applyNativeAdIds(root, { BRELVO_ADMOB_APP_ID: "bad" })).toThrow(
      /^BRELVO_ADMOB_APP_ID/,
    );
    expect(read(androidManifestPath)).toBe(manifest);
  });
});
