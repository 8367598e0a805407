// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appVersion } from "../native_versions";
import {
  androidLibraries,
  androidResourceDirs,
  compileMerger,
  dumpManifest,
  elementsNamed,
  linkAndroidPackage,
  type ManifestElement,
  mergeAndroidManifests,
  missingAndroidTools,
} from "./android";

// The app's manifest merged with every plugin's and linked with the resources, as the Android
// build does, then read back from the linked package. The ad SDK's and AndroidX's own manifests
// come from Maven in a real build and are not part of this merge.

const root = resolve(fileURLToPath(new URL("../..", import.meta.url)));
const appManifestPath = join(root, "android/app/src/main/AndroidManifest.xml");
const appManifest = readFileSync(appManifestPath, "utf8");
const android = "android.permission.";

const expectedPermissions = [
  "INTERNET",
  "FOREGROUND_SERVICE",
  "FOREGROUND_SERVICE_MEDIA_PLAYBACK",
  "POST_NOTIFICATIONS",
  // The ad plugin's:
  "ACCESS_NETWORK_STATE",
  // The notifications plugin's, for notifications it would restore after a restart:
  "RECEIVE_BOOT_COMPLETED",
  "WAKE_LOCK",
].map((name) => android + name);

// android:foregroundServiceType flags and the permission Android 14 asks for with each.
const foregroundServiceTypes: Record<number, string> = {
  1: "DATA_SYNC",
  2: "MEDIA_PLAYBACK",
  4: "PHONE_CALL",
  8: "LOCATION",
  16: "CONNECTED_DEVICE",
  32: "MEDIA_PROJECTION",
  64: "CAMERA",
  128: "MICROPHONE",
  256: "HEALTH",
  512: "REMOTE_MESSAGING",
  1024: "SYSTEM_EXEMPTED",
  8192: "MEDIA_PROCESSING",
  1073741824: "SPECIAL_USE",
};

// What may stay reachable from other apps: the launcher, and the receiver the system hands
// media buttons to when no session of the app is active.
const exportedAllowed = new Set([
  "app.brelvo.player.MainActivity",
  "androidx.media.session.MediaButtonReceiver",
]);

/** The faults of a linked app manifest; none for a store-ready one. */
function androidFaults(manifest: ManifestElement): string[] {
  const faults: string[] = [];
  const application = elementsNamed(manifest, "application")[0];
  if (application === undefined) return ["no <application>"];

  const permissions = elementsNamed(manifest, "uses-permission").map((element) =>
    String(element.attributes["android:name"]),
  );
  const extra = permissions.filter((permission) => !expectedPermissions.includes(permission));
  const missing = expectedPermissions.filter((permission) => !permissions.includes(permission));
  if (extra.length > 0) faults.push(`asks for more: ${extra.join(", ")}`);
  if (missing.length > 0) faults.push(`does not ask for ${missing.join(", ")}`);

  for (const service of elementsNamed(application, "service")) {
    const name = String(service.attributes["android:name"]);
    const types = Number(service.attributes["android:foregroundServiceType"] ?? 0);
    for (const [flag, type] of Object.entries(foregroundServiceTypes)) {
      const permission = `${android}FOREGROUND_SERVICE_${type}`;
      if ((types & Number(flag)) !== 0 && !permissions.includes(permission)) {
        faults.push(`${name} runs as ${type} without ${permission}`);
      }
    }
  }
  const mediaSession = elementsNamed(application, "service").find(
    (service) =>
      service.attributes["android:name"] === "com.capgo.mediasession.MediaSessionService",
  );
  if (mediaSession?.attributes["android:foregroundServiceType"] !== 0x2) {
    faults.push("the media-session service is not a mediaPlayback foreground service");
  }

  for (const kind of ["activity", "service", "receiver", "provider"]) {
    for (const component of elementsNamed(application, kind)) {
      const name = String(component.attributes["android:name"]);
      const exported = component.attributes["android:exported"];
      const guarded = component.attributes["android:permission"] !== undefined;
      if (exported === true && !guarded && !exportedAllowed.has(name)) {
        faults.push(`${kind} ${name} is exported without a permission`);
      }
      // Android 12 refuses to install an app whose filtered component does not say.
      if (exported === undefined && elementsNamed(component, "intent-filter").length > 0) {
        faults.push(`${kind} ${name} has an intent filter but no android:exported`);
      }
    }
  }

  const appId = elementsNamed(application, "meta-data").find(
    (data) => data.attributes["android:name"] === "com.google.android.gms.ads.APPLICATION_ID",
  );
  if (!/^ca-app-pub-\d{16}~\d{10}$/.test(String(appId?.attributes["android:value"]))) {
    faults.push("no AdMob app ID");
  }
  return faults;
}

let work = "";
let classes = "";
let counter = 0;

/** Merges and links with `appManifest` and `resourceDirs`, then reads the linked manifest. */
function buildAndRead(manifest = appManifest, resourceDirs = androidResourceDirs(root)) {
  const dir = join(work, `build${counter++}`);
  const merged = mergeAndroidManifests(root, dir, classes, manifest);
  return dumpManifest(linkAndroidPackage(merged, resourceDirs, dir));
}

// Each merge and link starts a JVM and aapt: about a second alone, several on a busy machine.
const slow = { timeout: 60_000 };

beforeAll(() => {
  const missing = missingAndroidTools();
  if (missing !== undefined) throw new Error(missing);
  work = mkdtempSync(join(tmpdir(), "android-check-"));
  classes = compileMerger(join(work, "classes"));
}, slow.timeout);
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the Android app as the build merges and links it", slow, () => {
  let manifest: ManifestElement;
  beforeAll(() => {
    manifest = buildAndRead();
  }, slow.timeout);

  it("has none of the faults the checks look for", () => {
    expect(androidFaults(manifest)).toEqual([]);
  });

  it("carries package.json's version and its build number", () => {
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      version: string;
    };
    const expected = appVersion(version, {});
    expect(manifest.attributes["android:versionName"]).toBe(expected.name);
    expect(manifest.attributes["android:versionCode"]).toBe(expected.buildNumber);
  });

  it("starts portrait-only from the launcher", () => {
    const launcher = elementsNamed(manifest, "activity").find((activity) =>
      elementsNamed(activity, "category").some(
        (category) => category.attributes["android:name"] === "android.intent.category.LAUNCHER",
      ),
    );
    expect(launcher?.attributes["android:name"]).toBe("app.brelvo.player.MainActivity");
    // sensorPortrait (7): upright and upside down.
    expect(launcher?.attributes["android:screenOrientation"]).toBe(7);
  });
});

describe("the media-session plugin as patched", () => {
  const service = readFileSync(
    join(
      root,
      "node_modules/@capgo/capacitor-media-session/android/src/main/java/com/capgo/mediasession/MediaSessionService.java",
    ),
    "utf8",
  );

  it("goes to the foreground when a media button starts it without a session", () => {
    // patch-package applies this at npm ci (patches/); without it, Play on a headset after the
    // app was swiped away starts the service, which never calls startForeground, and Android
    // ends the app.
    const onStart = /public int onStartCommand\([^)]*\) \{([\s\S]*?)\n {4}\}/.exec(service)?.[1];
    expect(onStart).toMatch(/ACTION_MEDIA_BUTTON[\s\S]*startForegroundWithoutSession\(\)/);
    expect(onStart).toContain("return START_NOT_STICKY;");
  });
});

/** The versions a plugin's build.gradle takes from variables.gradle, with its own defaults. */
function pluginVersionDefaults(buildGradle: string): [string, string][] {
  const pattern = /project\.hasProperty\('(\w+)'\) \? rootProject\.ext\.\w+ : '([^']*)'/g;
  return [...buildGradle.matchAll(pattern)].map((match) => [match[1] ?? "", match[2] ?? ""]);
}

/** The dynamic versions (a `+`) the build would resolve anew each time. */
function floatingVersions(variables: string, plugins: readonly string[]): string[] {
  const pinned = new Map(
    [...variables.matchAll(/^\s*(\w+)\s*=\s*'([^']*)'/gm)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
  const floating = [...pinned].filter(([, version]) => version.includes("+")).map(([n]) => n);
  for (const buildGradle of plugins) {
    for (const [name, fallback] of pluginVersionDefaults(buildGradle)) {
      const version = pinned.get(name) ?? fallback;
      if (version.includes("+")) floating.push(name);
    }
  }
  return [...new Set(floating)];
}

describe("the Android dependency versions", () => {
  const variables = readFileSync(join(root, "android/variables.gradle"), "utf8");
  const plugins = androidLibraries(root).map(({ dir }) =>
    readFileSync(join(dir, "build.gradle"), "utf8"),
  );

  it("are all fixed, the plugins' own ranges pinned in variables.gradle", () => {
    expect(floatingVersions(variables, plugins)).toEqual([]);
  });

  it("catch the ad SDK's range when variables.gradle does not pin it", () => {
    const unpinned = variables.replace(/^\s*playServicesAdsVersion\s*=.*$/m, "");
    expect(floatingVersions(unpinned, plugins)).toEqual(["playServicesAdsVersion"]);
  });
});

describe("the Android checks catch seeded faults", slow, () => {
  const replace = (from: string | RegExp, to: string) => {
    const changed = appManifest.replace(from, to);
    if (changed === appManifest) throw new Error(`seed not applied: ${from}`);
    return changed;
  };

  it.each([
    [
      "the notifications plugin's exact alarms left in",
      replace(/\s+tools:node="remove"/, ""),
      "asks for more: android.permission.SCHEDULE_EXACT_ALARM",
    ],
    [
      "the playback permission of Android 14 missing",
      replace(
        /<uses-permission android:name="android\.permission\.FOREGROUND_SERVICE_MEDIA_PLAYBACK" \/>/,
        "",
      ),
      "com.capgo.mediasession.MediaSessionService runs as MEDIA_PLAYBACK without android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
    ],
    [
      "the plugin's service exported as it comes",
      replace(
        /<service\s+android:name="com\.capgo\.mediasession\.MediaSessionService"[^>]*\/>/,
        "",
      ),
      "service com.capgo.mediasession.MediaSessionService is exported without a permission",
    ],
    [
      "no AdMob app ID",
      replace(
        /<meta-data android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"[^>]*\/>/,
        "",
      ),
      "no AdMob app ID",
    ],
  ])("%s", (_fault, manifest, fault) => {
    expect(androidFaults(buildAndRead(manifest))).toContain(fault);
  });

  it.each([
    [
      "a theme no resource defines",
      () =>
        buildAndRead(
          appManifest.replace(
            'android:theme="@style/AppTheme"',
            'android:theme="@style/AppThemes"',
          ),
        ),
      /No resource found that matches the given name.*AppThemes/,
    ],
    [
      "the AndroidX themes without their stand-ins",
      () =>
        buildAndRead(
          appManifest,
          androidResourceDirs(root).filter((dir) => !dir.endsWith("android_standins")),
        ),
      /Theme\.AppCompat/,
    ],
    [
      "a manifest the merger refuses (two values for one attribute)",
      () => buildAndRead(appManifest.replace(/\s+tools:replace="android:exported"/, "")),
      /The manifest merger failed:[\s\S]*exported/,
    ],
  ])("stops at %s", (_fault, build, message) => {
    expect(build).toThrow(message);
  });
});
