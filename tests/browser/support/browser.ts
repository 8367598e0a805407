import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import type { WatchedPage } from "../../../scripts/browser/app_page";
import { launchChromium, watchPageErrors } from "../../../scripts/browser/launch";

export type { WatchedPage } from "../../../scripts/browser/app_page";
export { launchChromium } from "../../../scripts/browser/launch";

/** What the file's `beforeAll` set up; a test that runs without it fails here, not further on. */
export function setUp<T>(value: T | undefined): T {
  if (value === undefined)
    throw new Error("Not set up: the file's beforeAll failed or is yet to run");
  return value;
}

/** Launches one Chromium before the file's tests and closes it after them; returns its getter. */
export function sharedChromium(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => setUp(browser);
}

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
