import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Root URL of the dev server the browser tests load their pages from, ending in "/". */
    baseUrl: string;
  }
}

const root = fileURLToPath(new URL("../../..", import.meta.url));

/** Starts the app's Vite dev server on a free local port for the whole browser test run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    server: { host: "127.0.0.1", port: 0, strictPort: true, hmr: false },
    clearScreen: false,
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null | undefined;
  if (!address || typeof address === "string") {
    await server.close();
    throw new Error("The Vite dev server did not report its port");
  }
  project.provide("baseUrl", `http://127.0.0.1:${address.port}/`);
  return () => server.close();
}
