import { defineConfig } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";

/** The longest file, the soak, goes first so the others run beside it rather than after it. */
class SoakFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const isSoak = (file: TestSpecification) => file.moduleId.endsWith("/soak.test.ts");
    return [...sorted.filter(isSoak), ...sorted.filter((file) => !isSoak(file))];
  }
}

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
    // Each file launches a Chromium of its own; three at a time leave the machine room for steady
    // audio timing.
    fileParallelism: true,
    maxWorkers: 3,
    sequence: { sequencer: SoakFirst },
  },
});
