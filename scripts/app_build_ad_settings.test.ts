// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { adSettingVariables } from "./ad_settings";

const root = fileURLToPath(new URL("..", import.meta.url));
let outDir: string | undefined;
let variable: string | undefined;
let variables: string[] = [];

afterEach(() => {
  if (variable !== undefined) delete process.env[variable];
  for (const name of variables) delete process.env[name];
  variables = [];
  if (outDir !== undefined) rmSync(outDir, { recursive: true, force: true });
  variable = undefined;
  outDir = undefined;
});

/** A fresh temporary folder for one build, removed after the test. */
function newOutDir(): string {
  outDir = mkdtempSync(join(tmpdir(), "brelvo-build-"));
  return outDir;
}

/** Builds the app with the project's vite.config.ts into `dir`. */
function buildApp(dir: string) {
  return build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
  });
}

// The settings come from the environment, as on a build machine.
// A whole build takes seconds, more on a busy machine.
describe("the app's own build", { timeout: 60_000 }, () => {
  it("carries a well-formed setting into the app's code", async () => {
    const unit = "ca-app-pub-1234567890123456/1234567890";
    variable = adSettingVariables.videoUnitId;
    process.env[variable] = unit;
    const dir = newOutDir();
    await buildApp(dir);
    const assets = join(dir, "assets");
    const code = readdirSync(assets)
      .filter((file) => file.endsWith(".js"))
      .map((file) => readFileSync(join(assets, file), "utf8"));
    expect(code.some((text) => text.includes(unit))).toBe(true);
  });

  it("carries both phones' own units, for the app to pick its platform's when it starts", async () => {
    const units = {
      BRELVO_ADMOB_ANDROID_BANNER_UNIT_ID: "ca-app-pub-1234567890123456/1111111111",
      BRELVO_ADMOB_IOS_BANNER_UNIT_ID: "ca-app-pub-1234567890123456/2222222222",
    };
    variables = Object.keys(units);
    Object.assign(process.env, units);
    const dir = newOutDir();
    await buildApp(dir);
    const assets = join(dir, "assets");
    const code = readdirSync(assets)
      .filter((file) => file.endsWith(".js"))
      .map((file) => readFileSync(join(assets, file), "utf8"))
      .join("\n");
    for (const unit of Object.values(units)) expect(code).toContain(unit);
  });

  it.each([
    [adSettingVariables.appId, "ca-app-pub-1234567890123456/1234567890"],
    [adSettingVariables.bannerUnitId, "ca-app-pub-1234567890123456~1234567890"],
    [adSettingVariables.interstitialUnitId, "ca-app-pub-123/1234567890"],
    [adSettingVariables.videoUnitId, " ca-app-pub-1234567890123456/1234567890"],
  ])("stops on %s = %j, naming the setting, and writes nothing", async (name, value) => {
    variable = name;
    process.env[name] = value;
    const dir = newOutDir();
    await expect(buildApp(dir)).rejects.toThrow(`${name} must look like`);
    expect(readdirSync(dir)).toEqual([]);
  });
});
