import type { TestProject } from "vitest/node";
import { startDevServer } from "../../../scripts/browser/launch";

declare module "vitest" {
  export interface ProvidedContext {
    /** Root URL of the dev server the browser tests load their pages from, ending in "/". */
    baseUrl: string;
  }
}

/** Starts the app's Vite dev server on a free local port for the whole browser test run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startDevServer();
  project.provide("baseUrl", server.baseUrl);
  return () => server.close();
}
