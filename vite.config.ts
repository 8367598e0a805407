import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { adSettingsPlugin } from "./scripts/vite_ad_settings_plugin.js";

export default defineConfig({
  // Relative base so the same build runs from a web server and from the Capacitor WebView.
  base: "./",
  plugins: [react(), adSettingsPlugin()],
  build: { outDir: "dist", assetsInlineLimit: 0 },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
    // Globals a test stubs with vi.stubGlobal are put back after it, so no test does that by hand.
    unstubGlobals: true,
  },
});
