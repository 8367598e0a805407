// Shared by the browser tests, the benchmarks and the screenshot script.
import { accessSync, constants } from "node:fs";
import type { AddressInfo } from "node:net";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type InlineConfig } from "vite";

/** The project's root folder, ending in "/". */
export const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Flags for unattended runs: sound may start without a tap, and nothing phones home. */
export const chromiumArgs = [
  "--autoplay-policy=no-user-gesture-required",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
];

/** `CHROME_PATH`, else the `chromium` found on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder; try the next one.
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: set CHROME_PATH to a Chromium or Chrome binary, " +
      "or put `chromium` on PATH (Debian: apt-get install chromium).",
  );
}

/** Starts a headless Chromium, with `extraArgs` after the usual flags. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] });
}

/** A running Vite dev server of the app. */
export interface DevServer {
  /** Its root URL, ending in "/". */
  readonly baseUrl: string;
  close(): Promise<void>;
}

/** Starts the app's Vite dev server on a free local port; `config` adds to the defaults. */
export async function startDevServer(config: InlineConfig = {}): Promise<DevServer> {
  const server = await createServer({
    root: projectRoot,
    configFile: `${projectRoot}vite.config.ts`,
    clearScreen: false,
    logLevel: "warn",
    ...config,
    server: { host: "127.0.0.1", port: 0, strictPort: true, hmr: false, ...config.server },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null | undefined;
  if (!address || typeof address === "string") {
    await server.close();
    throw new Error("The Vite dev server did not report its port");
  }
  return { baseUrl: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

/** Console errors and uncaught page errors of `page`, collected from now on, in order. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const { url } = message.location();
    errors.push(`console: ${message.text()}${url ? ` (${url})` : ""}`);
  });
  page.on("pageerror", (error) => errors.push(`page: ${error.stack ?? error.message}`));
  return errors;
}
