// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const dirs: string[] = [];

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The folder the app is built into in `mode`. */
async function builtDir(mode: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "brelvo-split-"));
  dirs.push(dir);
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    mode,
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
  });
  return dir;
}

/** The text of every script chunk under `dir`/assets. */
function chunksOf(dir: string): string[] {
  const assets = join(dir, "assets");
  return readdirSync(assets)
    .filter((file) => file.endsWith(".js"))
    .map((file) => readFileSync(join(assets, file), "utf8"));
}

/** The JavaScript of the app built in `mode`, all chunks together. */
async function builtCode(mode: string): Promise<string> {
  return chunksOf(await builtDir(mode)).join("\n");
}

// The native plugins register under these names; their registration is what the bundle carries.
const phonePlugins = ["AdMob", "MediaSession", "AudioSession", "LocalNotifications", "TextZoom"];

describe("the build by platform", () => {
  it.each([
    ["production", "the web build leaves", false],
    ["phones", "the phones' build keeps", true],
  ])("%s: %s the phones' native plugins", { timeout: 60_000 }, async (mode, _, carried) => {
    const code = await builtCode(mode);
    for (const name of phonePlugins) {
      expect(new RegExp(`[\`"']${name}[\`"']`).test(code), name).toBe(carried);
    }
    // Both keep what every platform runs.
    expect(code).toContain("Preferences");
  });

  it("production: the web build carries none of Capacitor's plugins the app leaves unused, and no plugin's browser code in a file of its own", {
    timeout: 60_000,
  }, async () => {
    const dir = await builtDir("production");
    const code = chunksOf(dir).join("\n");
    for (const name of ["CapacitorCookies", "CapacitorHttp", "SystemBars"]) {
      expect(new RegExp(`[\`"']${name}[\`"']`).test(code), name).toBe(false);
    }
    // Vite names a lazily loaded chunk after its module: a plugin's is `web-<hash>.js`.
    expect(readdirSync(join(dir, "assets")).filter((file) => /^web-.*\.js$/.test(file))).toEqual(
      [],
    );
  });
});
