import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { adSettingsPlugin } from "./scripts/vite_ad_settings_plugin.js";
import { devCspPlugin } from "./scripts/vite_dev_csp_plugin.js";
import { inlineScriptPlugin } from "./scripts/vite_inline_script_plugin.js";
import { pluginWebCodePlugin } from "./scripts/vite_plugin_web_code.js";

const phoneOnlyPlugins =
  /[\\/]node_modules[\\/](?:@capacitor-community[\\/]admob|@capgo[\\/]capacitor-(?:media|audio)-session|@capacitor[\\/]local-notifications|@capacitor[\\/]text-zoom)[\\/]/;

/**
 * The app is written against React's API and runs on Preact's compatible layer: the same
 * components in some 10 KiB where React DOM takes 60. Every module that imports React, the
 * tests' renderer included, gets Preact through these aliases.
 */
const reactOnPreact = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/compat/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/compat/jsx-dev-runtime" },
];

/** Whether a build in `mode` carries the phones' native code. */
const forPhones = (mode: string) =>
  mode !== "production" || process.env.BRELVO_BUILD_FOR === "phones";

export default defineConfig(({ mode }) => ({
  // Relative base so the same build runs from a web server and from the Capacitor WebView.
  base: "./",
  // The web build leaves the phones' native code out; `cap:sync` builds for the phones with
  // BRELVO_BUILD_FOR=phones. The development server and the tests keep it.
  define: {
    __BRELVO_PHONE_CODE__: JSON.stringify(forPhones(mode)),
  },
  // JSX compiles to `react/jsx-runtime` (tsconfig's "react-jsx"), which the alias turns into
  // Preact's. React's Fast Refresh cannot refresh Preact components: an edit reloads the page.
  resolve: { alias: reactOnPreact },
  // The JSX runtime is imported by the compiled code, not by the source the development server
  // scans at start-up: bundled with the rest of Preact from the start, it neither comes as a
  // second copy nor makes the server reload the page once it is found.
  optimizeDeps: {
    include: [
      "react",
      "react-dom",
      "react-dom/client",
      "react/jsx-runtime",
      "react/jsx-dev-runtime",
    ],
  },
  plugins: [
    adSettingsPlugin(),
    devCspPlugin(),
    inlineScriptPlugin("src/app/page_start.ts"),
    pluginWebCodePlugin(!forPhones(mode)),
    VitePWA({
      // Our own worker: it stores the songs after start-up and answers range requests from them.
      strategies: "injectManifest",
      srcDir: "src/service_worker",
      filename: "sw.ts",
      // The app registers it itself, and only in browsers (see src/platform/song_store).
      injectRegister: false,
      injectManifest: {
        // A classic worker script, as `register("sw.js")` loads it; the module format's build also
        // sets Rollup's deprecated `inlineDynamicImports`.
        rollupFormat: "iife",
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
  // One style sheet, linked from the page: the app's styles load with the page.
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    rolldownOptions: {
      // The phones' plugins (ads, media and audio session, notifications, text zoom) do nothing
      // on import but register themselves: where the web build uses none of their exports, they
      // are left out.
      treeshake: {
        moduleSideEffects: (id: string) => !phoneOnlyPlugins.test(id),
        // Registering a plugin only makes its proxy: in a browser, those the app never imports
        // (Capacitor's own cookie, HTTP and system-bar plugins) are left out with their web code.
        manualPureFunctions: forPhones(mode) ? [] : ["registerPlugin"],
      },
    },
  },
  test: {
    restoreMocks: true,
    // Globals a test stubs with vi.stubGlobal are put back after it, so no test does that by hand.
    unstubGlobals: true,
    // Testing Library imports React itself: its ES module build, run through the aliases like the
    // app's own code, so the tests render with what ships (Node would load its CommonJS build,
    // and React with it).
    alias: [
      {
        find: /^@testing-library\/react$/,
        replacement: "@testing-library/react/dist/@testing-library/react.esm.js",
      },
    ],
    server: { deps: { inline: [/@testing-library\/react/] } },
    projects: [
      {
        // Components render into jsdom.
        extends: true,
        test: {
          name: "components",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test_setup.ts"],
        },
      },
      {
        // Everything else runs in plain Node, which starts far faster; a file that needs a DOM
        // says so in its first line: `// @vitest-environment jsdom`.
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts", "tests/engines/**/*.test.ts"],
        },
      },
    ],
  },
}));
