// @vitest-environment node
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gunzipSync } from "node:zlib";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { audioBecomingNoisyEvent } from "../src/platform/audio_player";

// Reads the native projects as `npm run cap:sync` leaves them (their synced files are committed,
// so this runs without the Android SDK or Xcode, and without a sync).

const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
const read = (path: string) => readFileSync(join(root, path), "utf8");
const manifest = read("android/app/src/main/AndroidManifest.xml");
const infoPlist = read("ios/App/App/Info.plist");

/** The files of a .tar.gz archive, by path. */
function untar(path: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(path));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const text = (from: number, length: number) =>
      header.toString("latin1", from, from + length).replace(/\0.*$/s, "");
    const prefix = text(345, 155);
    const name = prefix ? `${prefix}/${text(0, 100)}` : text(0, 100);
    const size = Number.parseInt(text(124, 12).trim() || "0", 8);
    const type = text(156, 1);
    if (type === "0" || type === "") files.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

function filesUnder(dir: string): string[] {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full, { recursive: true, encoding: "utf8" })
    .map((name) => join(full, name))
    .filter((path) => statSync(path).isFile());
}

/** The value element after `<key>key</key>` in the Info.plist. */
function plistValue(key: string): string | undefined {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`<key>${escaped}</key>\\s*(<(\\w+)\\b[^>]*?(?:/>|>[\\s\\S]*?</\\2>))`).exec(
    infoPlist,
  )?.[1];
}

/** The Capacitor plugins among the app's dependencies: npm name, Gradle project name, platforms. */
function capacitorPlugins(): { name: string; gradle: string; android: boolean; ios: boolean }[] {
  const { dependencies } = JSON.parse(read("package.json")) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies)
    .filter((name) => name !== "@capacitor/core")
    .flatMap((name) => {
      const { capacitor } = JSON.parse(read(`node_modules/${name}/package.json`)) as {
        capacitor?: { android?: unknown; ios?: unknown };
      };
      if (capacitor === undefined) return [];
      const gradle = name.replace(/^@/, "").replace("/", "-");
      return [{ name, gradle, android: "android" in capacitor, ios: "ios" in capacitor }];
    });
}

describe("the Android project", () => {
  it.each([
    "android.permission.INTERNET",
    "android.permission.FOREGROUND_SERVICE",
    "android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK",
    "android.permission.POST_NOTIFICATIONS",
  ])("asks for %s", (permission) => {
    expect(manifest).toMatch(
      new RegExp(`<uses-permission\\s+android:name="${permission.replaceAll(".", "\\.")}"\\s*/>`),
    );
  });

  it("drops the exact-alarm permission that the notifications plugin would bring", () => {
    expect(manifest).toMatch(/xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    expect(manifest).toMatch(
      /<uses-permission\s+android:name="android\.permission\.SCHEDULE_EXACT_ALARM"\s+tools:node="remove"\s*\/>/,
    );
  });

  it("gets the playback service of type mediaPlayback from the media-session plugin's manifest", () => {
    const declared = [
      manifest,
      read("node_modules/@capgo/capacitor-media-session/android/src/main/AndroidManifest.xml"),
    ].some((xml) =>
      /<service\b[^>]*android:name="[^"]*MediaSessionService"[^>]*android:foregroundServiceType="mediaPlayback"/.test(
        xml,
      ),
    );
    expect(declared).toBe(true);
  });

  it("tells the audio player when the headphones go, by the event name it listens to", () => {
    const activity = read("android/app/src/main/java/app/brelvo/player/MainActivity.java");
    expect(activity).toContain("new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY)");
    expect(activity).toContain(`bridge.triggerWindowJSEvent("${audioBecomingNoisyEvent}")`);
  });

  it("opens a splash on the base colour on Android 12 and later", () => {
    expect(read("android/app/src/main/res/values/styles.xml")).toMatch(
      /<item name="windowSplashScreenBackground">#DDE6E8<\/item>/,
    );
  });
});

describe("the iOS project", () => {
  it("plays on in the background and behind the lock screen", () => {
    expect(plistValue("UIBackgroundModes")).toMatch(
      /^<array>\s*<string>audio<\/string>\s*<\/array>$/,
    );
    expect(read("ios/App/App/AppDelegate.swift")).toMatch(
      /AVAudioSession\.sharedInstance\(\)\.setCategory\(\.playback\b/,
    );
  });

  it("keeps its portrait orientations and the ad network's app ID", () => {
    expect(plistValue("UISupportedInterfaceOrientations")).toContain(
      "UIInterfaceOrientationPortrait",
    );
    expect(plistValue("UISupportedInterfaceOrientations")).not.toContain("Landscape");
    expect(plistValue("GADApplicationIdentifier")).toMatch(
      /^<string>ca-app-pub-\d{16}~\d{10}<\/string>$/,
    );
  });
});

describe("the synced plugin lists", () => {
  const plugins = capacitorPlugins();

  it("include the media-session, app and notifications plugins among the app's dependencies", () => {
    expect(plugins.map((plugin) => plugin.name)).toEqual(
      expect.arrayContaining([
        "@capgo/capacitor-media-session",
        "@capacitor/app",
        "@capacitor/local-notifications",
      ]),
    );
  });

  it.each(plugins)("name $name in the native projects of its platforms", (plugin) => {
    const { name, gradle } = plugin;
    const settings = `project(':${gradle}').projectDir = new File('../node_modules/${name}/android')`;
    const build = `implementation project(':${gradle}')`;
    expect(read("android/capacitor.settings.gradle").includes(settings)).toBe(plugin.android);
    expect(read("android/app/capacitor.build.gradle").includes(build)).toBe(plugin.android);
    expect(
      read("ios/App/CapApp-SPM/Package.swift").includes(`path: "../../../node_modules/${name}")`),
    ).toBe(plugin.ios);
  });

  const pluginsJson = "android/app/src/main/assets/capacitor.plugins.json";
  it.skipIf(!existsSync(join(root, pluginsJson)))(
    "are what the Android app loads after a sync",
    () => {
      const synced = JSON.parse(read(pluginsJson)) as { pkg: string; classpath: string }[];
      expect(synced.map((plugin) => plugin.pkg).sort()).toEqual(
        plugins
          .filter((plugin) => plugin.android)
          .map((plugin) => plugin.name)
          .sort(),
      );
      expect(synced).toContainEqual({
        pkg: "@capgo/capacitor-media-session",
        classpath: "com.capgo.mediasession.MediaSessionPlugin",
      });
    },
  );
});

describe("the artwork", () => {
  const templates = ["android-template", "ios-spm-template", "ios-pods-template"].flatMap(
    (archive) => [
      ...untar(join(root, `node_modules/@capacitor/cli/assets/${archive}.tar.gz`)).entries(),
    ],
  );
  const templateImages = templates.filter(([path]) =>
    /(\.png|\.jpe?g|\.webp|\/res\/drawable[^/]*\/ic_launcher_\w+\.xml)$/.test(path),
  );
  const ours = [
    ...filesUnder("android/app/src/main/res"),
    ...filesUnder("ios/App/App/Assets.xcassets"),
    ...filesUnder("public"),
  ];

  it("leaves none of the templates' images, byte for byte", () => {
    // The archives hold the icons, splashes and launcher drawables this check is about.
    expect(templateImages.length).toBeGreaterThan(30);
    const templateHashes = new Map(templateImages.map(([path, bytes]) => [sha256(bytes), path]));
    const left = ours
      .filter((path) => templateHashes.has(sha256(readFileSync(path))))
      .map(
        (path) =>
          `${relative(root, path)} = template ${templateHashes.get(sha256(readFileSync(path)))}`,
      );
    expect(left).toEqual([]);
  });

  it("replaces every launcher icon and splash the templates had, under the same names", () => {
    const androidNames = templateImages
      .map(([path]) => path)
      .filter((path) => path.startsWith("app/src/main/res/") && /\.png$/.test(path))
      .map((path) => join(root, "android", path));
    expect(androidNames.length).toBeGreaterThan(20);
    for (const path of androidNames) expect(existsSync(path), relative(root, path)).toBe(true);
    expect(read("android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml")).toContain(
      "@mipmap/ic_launcher_foreground",
    );
  });

  it.each([
    ["ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png", 1024, false],
    ["public/icons/icon-192.png", 192, true],
    ["public/icons/icon-512.png", 512, true],
    ["public/icons/icon-maskable-512.png", 512, true],
  ])("%s is %i pixels square (alpha channel: %s)", async (path, size, alpha) => {
    // The App Store refuses an app icon with an alpha channel.
    const metadata = await sharp(join(root, path)).metadata();
    expect([metadata.width, metadata.height, metadata.hasAlpha]).toEqual([size, size, alpha]);
  });

  it("names the iOS splash images its asset catalogue lists", () => {
    const contents = JSON.parse(
      read("ios/App/App/Assets.xcassets/Splash.imageset/Contents.json"),
    ) as {
      images: { filename?: string }[];
    };
    const listed = contents.images.flatMap((image) => (image.filename ? [image.filename] : []));
    expect(listed.length).toBeGreaterThan(0);
    for (const name of listed) {
      expect(
        existsSync(join(root, "ios/App/App/Assets.xcassets/Splash.imageset", name)),
        name,
      ).toBe(true);
    }
  });

  it("gives the page its favicon", () => {
    expect(read("index.html")).toMatch(
      /<link rel="icon" href="\/favicon\.svg" type="image\/svg\+xml" \/>/,
    );
    expect(read("public/favicon.svg")).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});
