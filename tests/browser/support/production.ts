import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { type StaticServer, serveStatic } from "../../../scripts/browser/static_server";
import { launchChromium, setUp } from "./browser";

const root = fileURLToPath(new URL("../../..", import.meta.url));

/** A production build served as a web server would serve it, with faults to switch on. */
export interface ProductionServer extends StaticServer {
  /** The folder of the build; a test may change its files (a new version of the app). */
  readonly dir: string;
}

/** Builds the production app into `outDir`. */
export async function buildProduction(outDir: string): Promise<void> {
  const before = process.env.NODE_ENV;
  // Vite sets NODE_ENV for the whole process; put it back for what runs after.
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      configFile: `${root}vite.config.ts`,
      build: { outDir, emptyOutDir: true },
      logLevel: "warn",
      clearScreen: false,
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Builds the production app into a temporary folder and serves it with the test server. */
async function serveProductionBuild(): Promise<ProductionServer> {
  const dir = await mkdtemp(join(tmpdir(), "brelvo-build-"));
  await buildProduction(dir);
  const server = await serveStatic(dir);
  const stop = server.close;
  return Object.assign(server, {
    dir,
    close: async () => {
      await stop();
      await rm(dir, { recursive: true, force: true });
    },
  });
}

/**
 * Launches one Chromium and serves one production build before the file's tests, side by side
 * as the build takes a while; closes both after them. Returns their getters.
 */
export function sharedProductionBuild(): {
  browser: () => Browser;
  server: () => ProductionServer;
} {
  let browser: Browser | undefined;
  let server: ProductionServer | undefined;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launchChromium(), serveProductionBuild()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return { browser: () => setUp(browser), server: () => setUp(server) };
}
