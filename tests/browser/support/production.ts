import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build, preview } from "vite";
import { afterAll, beforeAll } from "vitest";
import { launchChromium, setUp } from "./browser";

const root = fileURLToPath(new URL("../../..", import.meta.url));

/** A production build served as a web server would serve it (with range requests). */
export interface ProductionServer {
  /** The app's root URL, ending in "/". */
  readonly url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the production app into a temporary folder and serves it with Vite's preview server. */
async function serveProductionBuild(): Promise<ProductionServer> {
  const outDir = await mkdtemp(join(tmpdir(), "brelvo-build-"));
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
  const server = await preview({
    root,
    configFile: `${root}vite.config.ts`,
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address() as AddressInfo | null;
  if (address === null || typeof address === "string") throw new Error("No preview port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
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
