import type { Browser } from "playwright-core";
import { inject } from "vitest";
import type { WatchedPage } from "../../../scripts/browser/app_page";
import { watchPageErrors } from "../../../scripts/browser/launch";

export type { WatchedPage } from "../../../scripts/browser/app_page";
export { chromiumArgs, chromiumPath, launchChromium } from "../../../scripts/browser/launch";

/** The dev server's URL for `path` (relative to the project root). */
export function serverUrl(path: string): string {
  return new URL(path, inject("baseUrl")).href;
}

/** Opens `path` of the dev server in a fresh context and collects its errors from the start. */
export async function openPage(browser: Browser, path: string): Promise<WatchedPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(serverUrl(path));
  return { context, page, errors, close: () => context.close() };
}
