import { defineConfig } from "vitest/config";

// Browser tests drive a real Chromium against a Vite dev server; they run in Node.
export default defineConfig({
  test: {
    environment: "node",
    include: ["tests/browser/**/*.test.ts"],
    globalSetup: ["tests/browser/support/dev_server.ts"],
    // Launching Chromium and playing real songs takes far longer than unit tests.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // One Chromium at a time keeps audio timing steady on small CI machines.
    fileParallelism: false,
  },
});
