import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
} from "playwright-core";
import { serverUrl, type WatchedPage } from "./browser";

/** How long the app may take to copy and measure its 14 songs before the screen shows. */
export const STARTUP_TIMEOUT_MS = 30_000;

/** A phone-sized viewport for the app. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

/** A small phone's viewport. */
export const SMALL_PHONE: BrowserContextOptions = {
  ...PHONE,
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
  /** The app's page; the test dev server's index.html when absent. */
  readonly url?: string;
  /** Context settings (viewport, scale); a desktop-sized page when absent. */
  readonly context?: BrowserContextOptions;
  /** Runs before the page is loaded, e.g. to install routes. */
  readonly prepare?: (context: BrowserContext) => Promise<unknown>;
}

/** Opens the app in a fresh context, recording its errors and unhandled rejections from the start. */
export async function openApp(browser: Browser, options: AppOptions = {}): Promise<WatchedPage> {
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
  const errors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => errors.push(`page: ${error.stack ?? error.message}`));
  await page.goto(options.url ?? serverUrl("index.html"));
  return { context, page, errors, close: () => context.close() };
}

/** Opens the app and waits until its screen has replaced the launch screen. */
export async function openAppScreen(
  browser: Browser,
  options: AppOptions = {},
): Promise<WatchedPage> {
  const watched = await openApp(browser, options);
  await songList(watched.page).waitFor({ timeout: STARTUP_TIMEOUT_MS });
  return watched;
}

/** Answers 404 for the song asset whose file name is `fileName`. */
export function withoutSong(fileName: string): (context: BrowserContext) => Promise<unknown> {
  const path = `/assets/audio/${fileName}`;
  return (context) =>
    context.route(
      (url) => decodeURIComponent(url.pathname).endsWith(path),
      (route) => route.fulfill({ status: 404, body: "not found" }),
    );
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

/** The list of songs. */
export const songList = (page: Page): Locator => page.getByRole("listbox", { name: "Songs" });

/** Every row of the song list. */
export const songRows = (page: Page): Locator => songList(page).getByRole("option");

/** The playback position slider. */
export const positionSlider = (page: Page): Locator =>
  page.getByRole("slider", { name: "Position" });

/** The volume slider. */
export const volumeSlider = (page: Page): Locator => page.getByRole("slider", { name: "Volume" });

/** A button of the screen by its accessible name ("Play", "Pause", "Next", "Loop", …). */
export const button = (page: Page, name: string): Locator =>
  page.getByRole("button", { name, exact: true });

/** Indices of the highlighted rows (one, normally). */
export function highlightedRows(page: Page): Promise<number[]> {
  return songRows(page).evaluateAll((rows) =>
    rows.flatMap((row, index) => (row.getAttribute("aria-selected") === "true" ? [index] : [])),
  );
}

/** Waits until row `index`, and only it, is highlighted. */
export async function waitForHighlight(page: Page, index: number): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const rows = [...document.querySelectorAll('[role="listbox"] [role="option"]')];
      const selected = rows.flatMap((row, i) =>
        row.getAttribute("aria-selected") === "true" ? [i] : [],
      );
      return selected.length === 1 && selected[0] === expected;
    },
    index,
    { timeout: 10_000 },
  );
}

/** A slider's value and maximum, as numbers. */
export async function sliderValues(slider: Locator): Promise<{ now: number; max: number }> {
  const [now, max] = await Promise.all([
    slider.getAttribute("aria-valuenow"),
    slider.getAttribute("aria-valuemax"),
  ]);
  return { now: Number(now), max: Number(max) };
}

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

/** Drags across `slider` with the mouse from `fromFraction` to `toFraction` of its width. */
export async function dragSlider(
  page: Page,
  slider: Locator,
  fromFraction: number,
  toFraction: number,
): Promise<void> {
  const box = await slider.boundingBox();
  if (box === null) throw new Error("The slider is not on the screen");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fromFraction, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * toFraction, y, { steps: 8 });
  await page.mouse.up();
}

/** Clicks at the centre of `target` as a finger would, whatever lies on top of it. */
export async function clickAtCentreOf(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("The target is not on the screen");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
