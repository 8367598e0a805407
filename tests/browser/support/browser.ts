import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

/** Flags for unattended runs: sound may start without a tap, and nothing phones home. */
export const CHROMIUM_ARGS = [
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

/** Starts a headless Chromium for the browser tests. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** The dev server's URL for `path` (relative to the project root). */
export function serverUrl(path: string): string {
  return new URL(path, inject("baseUrl")).href;
}

/** A page in its own browser context, with everything it reported as an error. */
export interface WatchedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught page errors, in the order they happened. */
  readonly errors: string[];
  /** Closes the page's context. */
  close(): Promise<void>;
}

/** Opens `path` of the dev server in a fresh context and collects its errors from the start. */
export async function openPage(browser: Browser, path: string): Promise<WatchedPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    const { url } = message.location();
    errors.push(`console: ${message.text()}${url ? ` (${url})` : ""}`);
  });
  page.on("pageerror", (error) => errors.push(`page: ${error.stack ?? error.message}`));
  await page.goto(serverUrl(path));
  return { context, page, errors, close: () => context.close() };
}
