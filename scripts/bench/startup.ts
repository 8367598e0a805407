import type { Browser, BrowserContext, Page } from "playwright-core";
import { startupTimeoutMs } from "../browser/app_page";
import { watchPageErrors } from "../browser/launch";
import { newPhoneContext } from "./context";

/** When, after navigation, the app's screen appeared in one fresh context. */
export interface StartupTiming {
  /** `performance.now()` when the song list was inserted into the DOM. */
  readonly inDomMs: number;
  /** `performance.now()` at the first animation frame after that: the frame that shows it. */
  readonly shownMs: number;
}

/** The page's start-up marks; written by the init script. */
interface StartupMarks {
  inDom?: number;
  frame?: number;
}

declare global {
  interface Window {
    /** Start-up marks of the benchmark's init script. */
    benchStartup?: StartupMarks;
    /** `performance.now()` when the fetch page had every song in memory. */
    benchFetched?: number;
  }
}

/** A fresh context with the app opened and its screen shown; the caller closes the context. */
export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly timing: StartupTiming;
}

/** Opens `url` in a fresh context (cold cache) and times it until the song list is drawn. */
export async function openAppTimed(browser: Browser, url: string): Promise<OpenedApp> {
  const context = await newPhoneContext(browser);
  try {
    await context.addInitScript(() => {
      const marks: StartupMarks = {};
      window.benchStartup = marks;
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role="listbox"][aria-label="Songs"]') === null) return;
        marks.inDom = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => {
          marks.frame = performance.now();
        });
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(url);
    const handle = await page
      .waitForFunction(
        () => {
          const marks = window.benchStartup;
          return marks?.inDom !== undefined && marks.frame !== undefined ? marks : undefined;
        },
        undefined,
        { timeout: startupTimeoutMs },
      )
      .catch((error: unknown) => {
        const reported = errors.join("; ") || "none";
        throw new Error(`The app never showed its screen. Page errors: ${reported}`, {
          cause: error,
        });
      });
    const marks = (await handle.jsonValue()) as Required<StartupMarks>;
    if (errors.length > 0) throw new Error(`The app reported errors:\n${errors.join("\n")}`);
    return { context, page, timing: { inDomMs: marks.inDom, shownMs: marks.frame } };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Milliseconds from navigation until the `fetchSongsPage` at `pageUrl`, in a fresh context, is done. */
export async function fetchSongsTimed(browser: Browser, pageUrl: string): Promise<number> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    const handle = await page.waitForFunction(() => window.benchFetched, undefined, {
      timeout: startupTimeoutMs,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * A page that fetches `songUrls` one after the other into memory, as the app's start-up does,
 * and sets `window.benchFetched`.
 */
export function fetchSongsPage(songUrls: readonly string[]): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Fetch the songs</title></head>
<body><script>
(async () => {
  for (const url of ${JSON.stringify(songUrls)}) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(url + ": " + response.status);
    await response.arrayBuffer();
  }
  window.benchFetched = performance.now();
})();
</script></body></html>`;
}
