import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { loadEnv } from "vite";
import { checkReleaseAdSettings, readAdSettings } from "./ad_settings.js";
import { applyNativeAdIds, rewriteFile } from "./apply_native_ad_ids.js";
import {
  androidBuildGradlePath,
  applyAndroidVersion,
  applyIosVersion,
  appVersion,
  iosProjectPath,
} from "./native_versions.js";

type Env = Readonly<Record<string, string | undefined>>;

/** How the sync was asked for: `--release` refuses test IDs. */
export function parseSyncArguments(args: readonly string[]): { readonly release: boolean } {
  const unknown = args.filter((arg) => arg !== "--release");
  if (unknown.length > 0) {
    throw new Error(`cap:sync takes only --release, got ${unknown.join(" ")}`);
  }
  return { release: args.includes("--release") };
}

/** Writes each phone's ad app ID and the version into the native projects under `root`. */
export function applyNativeSettings(root: string, env: Env, packageVersion: string): string[] {
  const version = appVersion(packageVersion, env);
  const lines = applyNativeAdIds(root, env).map(
    (file) => `${file.path}: ${file.outcome} (${file.appId})`,
  );
  const versioned = [
    { path: androidBuildGradlePath, apply: applyAndroidVersion },
    { path: iosProjectPath, apply: applyIosVersion },
  ];
  for (const { path, apply } of versioned) {
    const outcome = rewriteFile(root, path, (text) => apply(text, version));
    lines.push(`${path}: ${outcome} (${version.name}, build ${version.buildNumber})`);
  }
  return lines;
}

function run(command: string, args: readonly string[], root: string, env = process.env): void {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// `npm run cap:sync [-- --release]`: checks the settings, builds the web app, writes the native
// settings and syncs the plugins.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const root = process.cwd();
  try {
    const { release } = parseSyncArguments(process.argv.slice(2));
    const env = loadEnv("production", root, "BRELVO_");
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      version: string;
    };
    // Everything is checked before the build, so a refused sync leaves the projects as they were.
    readAdSettings(env);
    if (release) checkReleaseAdSettings(env);
    appVersion(version, env);
    // The phones' build: it carries the native code the web build leaves out (vite.config.ts).
    run("npm", ["run", "build"], root, { ...process.env, BRELVO_BUILD_FOR: "phones" });
    for (const line of applyNativeSettings(root, env, version)) console.log(line);
    // scripts/capacitor.sh fetches Linux's Node 22 for the CLI; elsewhere (a Mac) the CLI runs
    // under the Node 22 of the machine.
    if (process.platform === "linux") run("sh", ["scripts/capacitor.sh", "sync"], root);
    else run("npx", ["cap", "sync"], root);
    console.log(
      release
        ? "Release sync: every ad ID is the app's own."
        : "Debug sync: an unset ad ID means the ad network's test ID (npm run cap:sync -- --release refuses that).",
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
