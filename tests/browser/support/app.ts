import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import {
  type AppOptions,
  openApp as openAppAt,
  openAppScreen as openAppScreenAt,
  songRows,
  type WatchedPage,
} from "../../../scripts/browser/app_page";
import { serverUrl } from "./browser";

export {
  type AppOptions,
  button,
  launchFailure,
  launchScreen,
  phoneOptions,
  positionSlider,
  setTextSize,
  smallPhoneOptions,
  songList,
  songRows,
  startupTimeoutMs,
  unhandledRejections,
  volumeSlider,
  waitForPosition,
} from "../../../scripts/browser/app_page";

/** What `openApp` takes here: the page defaults to the test dev server's index.html. */
export type TestAppOptions = Omit<AppOptions, "url"> & { readonly url?: string };

const withDefaultUrl = (options: TestAppOptions): AppOptions => ({
  ...options,
  url: options.url ?? serverUrl("index.html"),
});

/** Opens the app in a fresh context, recording its errors and unhandled rejections from the start. */
export function openApp(browser: Browser, options: TestAppOptions = {}): Promise<WatchedPage> {
  return openAppAt(browser, withDefaultUrl(options));
}

/** Opens the app and waits until its screen has replaced the launch screen. */
export function openAppScreen(
  browser: Browser,
  options: TestAppOptions = {},
): Promise<WatchedPage> {
  return openAppScreenAt(browser, withDefaultUrl(options));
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
