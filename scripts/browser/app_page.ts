// Opening the app and finding its parts on a page: shared by the browser tests and the scripts.
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from "playwright-core";
import { watchPageErrors } from "./launch";

/** A page in its own browser context, with everything it reported as an error. */
export interface WatchedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console errors and uncaught page errors, in the order they happened. */
  readonly errors: string[];
  /** Closes the page's context. */
  close(): Promise<void>;
}

/** How long the app may take to copy and measure its 14 songs before the screen shows. */
export const startupTimeoutMs = 30_000;

/** A phone-sized viewport for the app. */
export const phoneOptions: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A small phone's viewport. */
export const smallPhoneOptions: BrowserContextOptions = {
  ...phoneOptions,
  viewport: { width: 360, height: 640 },
};

declare global {
  interface Window {
    /** Reasons of the promise rejections nobody handled, as texts, in order. */
    unhandledRejections?: string[];
  }
}

/** What to set up in the context before the app's page is loaded. */
export interface AppOptions {
  /** The app's page. */
  readonly url: string;
  /** Context settings (viewport, scale); a desktop-sized page when absent. */
  readonly context?: BrowserContextOptions;
  /** Runs before the page is loaded, e.g. to install routes. */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** Sets Chromium's default text size to `factor` × 16 px, as a user's text size setting does. */
export async function setTextSize(watched: WatchedPage, factor: number): Promise<void> {
  const cdp = await watched.context.newCDPSession(watched.page);
  await cdp.send("Page.setFontSizes", {
    fontSizes: { standard: 16 * factor, fixed: 13 * factor },
  });
}

/** Opens the app in a fresh context, recording its errors and unhandled rejections from the start. */
export async function openApp(browser: Browser, options: AppOptions): Promise<WatchedPage> {
  const context = await browser.newContext(options.context ?? {});
  await context.addInitScript(() => {
    window.unhandledRejections = [];
    window.addEventListener("unhandledrejection", (event) => {
      const reason: unknown = event.reason;
      window.unhandledRejections?.push(reason instanceof Error ? reason.message : String(reason));
    });
  });
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(options.url);
  return { context, page, errors, close: () => context.close() };
}

/** Opens the app and waits until its screen has replaced the launch screen. */
export async function openAppScreen(browser: Browser, options: AppOptions): Promise<WatchedPage> {
  const watched = await openApp(browser, options);
  await songList(watched.page).waitFor({ timeout: startupTimeoutMs });
  return watched;
}

/** The page's unhandled rejections so far. */
export function unhandledRejections(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.unhandledRejections ?? [])]);
}

/** The launch screen shown while the songs load. */
export const launchScreen = (page: Page): Locator =>
  page.getByRole("status", { name: "Brelvo is starting" });

/** The failed start's message on the launch screen. */
export const launchFailure = (page: Page): Locator => page.getByRole("alert");

export const songList = (page: Page): Locator => page.getByRole("listbox", { name: "Songs" });

/** Every row of the song list. */
export const songRows = (page: Page): Locator => songList(page).getByRole("option");

export const positionSlider = (page: Page): Locator =>
  page.getByRole("slider", { name: "Position" });

export const volumeSlider = (page: Page): Locator => page.getByRole("slider", { name: "Volume" });

/** A button of the screen by its accessible name ("Play", "Pause", "Next", "Loop", …). */
export const button = (page: Page, name: string): Locator =>
  page.getByRole("button", { name, exact: true });

/** Waits until the position slider's value has reached `ms`. */
export async function waitForPosition(page: Page, ms: number, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    (target) => {
      const slider = document.querySelector('[role="slider"][aria-label="Position"]');
      return Number(slider?.getAttribute("aria-valuenow")) >= target;
    },
    ms,
    { timeout },
  );
}
