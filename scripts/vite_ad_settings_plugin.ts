import type { Plugin } from "vite";
import { loadEnv } from "vite";
import { readAdSettings, readConsentTestDevices } from "./ad_settings.js";

export interface AdSettingsPluginOptions {
  /** The variables to read; by default the process's environment and the project's .env files. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

/**
 * Checks the BRELVO_ADMOB_* settings when the build is configured, stopping it on a bad one,
 * and hands both phones' IDs to the app as `__BRELVO_AD_SETTINGS__`; the app picks its
 * platform's at run time.
 */
export function adSettingsPlugin(options: AdSettingsPluginOptions = {}): Plugin {
  return {
    name: "brelvo-ad-settings",
    config(config, { mode }) {
      const env =
        options.env ??
        loadEnv(mode, config.envDir || config.root || process.cwd(), "BRELVO_ADMOB_");
      return {
        define: {
          __BRELVO_AD_SETTINGS__: JSON.stringify(readAdSettings(env)),
          __BRELVO_CONSENT_TEST_DEVICES__: JSON.stringify(readConsentTestDevices(env)),
        },
      };
    },
  };
}
