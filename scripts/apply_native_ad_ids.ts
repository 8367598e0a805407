import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  androidPublishedIds,
  iosPublishedIds,
} from "../src/platform/ad_network/published_ad_ids.js";
import { readAdSettings } from "./ad_settings.js";

/** Where the native projects keep the AdMob app ID, relative to the project root. */
export const androidManifestPath = "android/app/src/main/AndroidManifest.xml";
export const iosInfoPlistPath = "ios/App/App/Info.plist";

const metaDataName = "com.google.android.gms.ads.APPLICATION_ID";
const namedAppId = /\bandroid:name\s*=\s*"com\.google\.android\.gms\.ads\.APPLICATION_ID"/;
const plistKey = "GADApplicationIdentifier";

// An opening tag whose quoted attribute values may hold any character.
const tagBody = `(?:[^>"']|"[^"]*"|'[^']*')*`;

/** Sets the AdMob app ID meta-data inside the manifest's <application>, replacing an old one. */
export function applyAndroidAppId(manifest: string, appId: string): string {
  const metaData = new RegExp(String.raw`<meta-data\b${tagBody}>`, "g");
  let found = false;
  const replaced = manifest.replace(metaData, (tag) => {
    if (!namedAppId.test(tag)) return tag;
    found = true;
    const value = /\bandroid:value\s*=\s*"[^"]*"/;
    if (value.test(tag)) return tag.replace(value, `android:value="${appId}"`);
    return tag.replace(/\s*\/?>$/, (end) => ` android:value="${appId}"${end.trimStart()}`);
  });
  if (found) return replaced;

  const application = new RegExp(String.raw`<application\b${tagBody}>`).exec(manifest);
  if (!application || application[0].endsWith("/>")) {
    throw new Error("AndroidManifest.xml has no <application> element to hold the AdMob app ID");
  }
  // Indent one step deeper than the <application> tag's own line.
  const lineStart = manifest.lastIndexOf("\n", application.index) + 1;
  const lead = manifest.slice(lineStart, application.index);
  const indent = `${/^[ \t]*$/.test(lead) ? lead : ""}    `;
  const end = application.index + application[0].length;
  const entry = `\n${indent}<meta-data android:name="${metaDataName}" android:value="${appId}"/>`;
  return manifest.slice(0, end) + entry + manifest.slice(end);
}

/** Sets GADApplicationIdentifier in the top-level dictionary of Info.plist, replacing an old one. */
export function applyIosAppId(plist: string, appId: string): string {
  const entry = new RegExp(String.raw`(<key>${plistKey}</key>\s*<string>)[^<]*(</string>)`);
  if (entry.test(plist)) return plist.replace(entry, `$1${appId}$2`);

  const end = /<\/dict>\s*<\/plist>\s*$/.exec(plist);
  if (!end) throw new Error("Info.plist has no top-level <dict> to hold the AdMob app ID");
  const added = `\t<key>${plistKey}</key>\n\t<string>${appId}</string>\n`;
  return plist.slice(0, end.index) + added + plist.slice(end.index);
}

/** What happened to one native file. */
export interface AppliedFile {
  readonly path: string;
  readonly appId: string;
  readonly outcome: Outcome;
}

/** What a rewrite did to one file. */
export type Outcome = "written" | "unchanged" | "missing";

/** Rewrites the file at `path` under `root` with `apply`, leaving it untouched when nothing changes. */
export function rewriteFile(root: string, path: string, apply: (text: string) => string): Outcome {
  const file = join(root, path);
  if (!existsSync(file)) return "missing";
  const before = readFileSync(file, "utf8");
  const after = apply(before);
  if (after === before) return "unchanged";
  writeFileSync(file, after);
  return "written";
}

/**
 * Writes each phone's app ID of `env` (or its test app ID when unset) into its own native
 * project under `root`; a project that does not exist is left out.
 */
export function applyNativeAdIds(
  root: string,
  env: Readonly<Record<string, string | undefined>>,
): AppliedFile[] {
  const { android, ios } = readAdSettings(env);
  const targets = [
    {
      path: androidManifestPath,
      appId: android.appId ?? androidPublishedIds.appId,
      apply: applyAndroidAppId,
    },
    { path: iosInfoPlistPath, appId: ios.appId ?? iosPublishedIds.appId, apply: applyIosAppId },
  ];
  return targets.map(({ path, appId, apply }) => ({
    path,
    appId,
    outcome: rewriteFile(root, path, (text) => apply(text, appId)),
  }));
}
