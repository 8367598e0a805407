import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { adSettingsPlugin } from "./scripts/vite_ad_settings_plugin.js";
import { devCspPlugin } from "./scripts/vite_dev_csp_plugin.js";

export default defineConfig({
  // Relative base so the same build runs from a web server and from the Capacitor WebView.
  base: "./",
  plugins: [
    react(),
    adSettingsPlugin(),
    devCspPlugin(),
    VitePWA({
      // Our own worker: it stores the songs after start-up and answers range requests from them.
      strategies: "injectManifest",
      srcDir: "src/service_worker",
      filename: "sw.ts",
      // The app registers it itself, and only in browsers (see src/platform/song_store).
      injectRegister: false,
      injectManifest: {
        // The shell, and the songs with their revisions: the worker precaches only the shell
        // and stores the songs after the screen shows, dropping copies of an older revision.
        globPatterns: ["**/*.{js,css,html,ttf,png,svg,webmanifest,mp3}"],
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        // Only Vite's own output carries a content hash in its name; the font and icons do not.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
      },
      manifest: {
        name: "Brelvo",
        short_name: "Brelvo",
        description: "A single-screen soft-shadow music player with 14 songs.",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#DDE6E8",
        theme_color: "#DDE6E8",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
    }),
  ],
  build: { outDir: "dist", assetsInlineLimit: 0 },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "tests/engines/**/*.test.ts"],
    setupFiles: ["src/test_setup.ts"],
    restoreMocks: true,
    // Globals a test stubs with vi.stubGlobal are put back after it, so no test does that by hand.
    unstubGlobals: true,
  },
});
