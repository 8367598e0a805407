import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConfigEnv, UserConfig } from "vite";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { adSettingsPlugin } from "./vite_ad_settings_plugin";

const appId = "ca-app-pub-1234567890123456~1234567890";
const banner = "ca-app-pub-1234567890123456/1111111111";
const configEnv: ConfigEnv = { command: "build", mode: "production" };

/** Runs the plugin's config hook as Vite does. */
function configure(plugin: ReturnType<typeof adSettingsPlugin>, config: UserConfig = {}) {
  const hook = plugin.config;
  if (typeof hook !== "function") throw new Error("config hook missing");
  return hook.call({} as never, config, configEnv) as UserConfig;
}

let projects: string[] = [];
afterEach(() => {
  for (const dir of projects) rmSync(dir, { recursive: true, force: true });
  projects = [];
});

function project(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "ad-settings-"));
  projects.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe("adSettingsPlugin", () => {
  it("hands both phones' checked settings to the app as a constant", () => {
    const config = configure(
      adSettingsPlugin({
        env: {
          BRELVO_ADMOB_APP_ID: appId,
          BRELVO_ADMOB_IOS_BANNER_UNIT_ID: banner,
          BRELVO_ADMOB_CONSENT_TEST_DEVICES: "33BE2250B43518CCDA7DE426D04EE231",
        },
      }),
    );
    expect(config.define).toEqual({
      __BRELVO_AD_SETTINGS__: JSON.stringify({
        android: { appId },
        ios: { appId, bannerUnitId: banner },
      }),
      __BRELVO_CONSENT_TEST_DEVICES__: JSON.stringify(["33BE2250B43518CCDA7DE426D04EE231"]),
    });
  });

  it("stops the configuration at a bad value", () => {
    expect(() => configure(adSettingsPlugin({ env: { BRELVO_ADMOB_APP_ID: "bad" } }))).toThrow(
      /^BRELVO_ADMOB_APP_ID must look like/,
    );
  });

  it("reads the project's .env files when no variables are given", () => {
    const root = project({ ".env": `BRELVO_ADMOB_BANNER_UNIT_ID=${banner}\nOTHER=1\n` });
    const config = configure(adSettingsPlugin(), { root });
    expect(config.define).toEqual({
      __BRELVO_AD_SETTINGS__: JSON.stringify({
        android: { bannerUnitId: banner },
        ios: { bannerUnitId: banner },
      }),
      __BRELVO_CONSENT_TEST_DEVICES__: "[]",
    });
  });

  it("puts the settings into the built code and stops a build with a bad one", async () => {
    const root = project({
      "index.html": '<script type="module" src="./main.js"></script>',
      "main.js": "document.title = JSON.stringify(__BRELVO_AD_SETTINGS__);",
    });
    const options = (env: Record<string, string>) => ({
      root,
      configFile: false as const,
      logLevel: "silent" as const,
      plugins: [adSettingsPlugin({ env })],
      build: { write: false, minify: false },
    });

    const output = JSON.stringify(await build(options({ BRELVO_ADMOB_APP_ID: appId })));
    expect(output).toContain(appId);
    await expect(build(options({ BRELVO_ADMOB_APP_ID: "bad" }))).rejects.toThrow(
      /BRELVO_ADMOB_APP_ID must look like/,
    );
  });
});
