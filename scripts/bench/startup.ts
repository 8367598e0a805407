import type { Browser, BrowserContext, Page } from "playwright-core";
import { startupTimeoutMs } from "../browser/app_page";
import { watchPageErrors } from "../browser/launch";
import type { ShapingProxy } from "../browser/shaping_proxy";
import { newPhoneContext } from "./context";
import { loopback, type NetworkProfile, throttle } from "./network";

/** When, after navigation, the app's screen appeared in one fresh context. */
export interface StartupTiming {
  /** `performance.now()` when the song list was inserted into the DOM. */
  readonly inDomMs: number;
  /** `performance.now()` at the first animation frame after that: the frame that shows it. */
  readonly shownMs: number;
  /** Song requests begun before the list was in the DOM. */
  readonly songRequests: number;
  /** Body bytes of those song requests. */
  readonly songBytes: number;
  /** Bytes of every request begun before then (the page, scripts, styles, font, songs), with headers. */
  readonly transferBytes: number;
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

/** How to open the app. */
export interface OpenOptions {
  /** The network the page is held to; loopback by default. */
  readonly profile?: NetworkProfile;
  /** Lets the app register its service worker; true by default. */
  readonly serviceWorkers?: boolean;
  /** Runs on the new context before the page opens. */
  readonly prepare?: (context: BrowserContext) => Promise<void>;
  /** Runs on the new page before it loads the app. */
  readonly beforeLoad?: (page: Page) => Promise<void>;
  /** The proxy the browser goes through; the one in use by default. */
  readonly proxy?: ShapingProxy;
}

/** Opens `url` in a fresh context (cold cache) and times it until the song list is drawn. */
export async function openAppTimed(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<OpenedApp> {
  const context = await newPhoneContext(browser, options.serviceWorkers ?? true);
  try {
    await options.prepare?.(context);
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
    throttle(options.profile ?? loopback, options.proxy);
    const page = await context.newPage();
    await options.beforeLoad?.(page);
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
    const reads = await page.evaluate((shown) => {
      const entries = performance
        .getEntriesByType("resource")
        .filter((entry) => entry.startTime < shown) as PerformanceResourceTiming[];
      const [navigation] = performance.getEntriesByType(
        "navigation",
      ) as PerformanceNavigationTiming[];
      const songs = entries.filter((entry) => entry.name.includes("/assets/audio/"));
      return {
        songRequests: songs.length,
        songBytes: songs.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        transferBytes: entries.reduce(
          (sum, entry) => sum + entry.transferSize,
          navigation?.transferSize ?? 0,
        ),
      };
    }, marks.inDom);
    return { context, page, timing: { inDomMs: marks.inDom, shownMs: marks.frame, ...reads } };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Milliseconds from navigation until the floor page at `pageUrl`, in a fresh context, is done. */
export async function fetchSongsTimed(
  browser: Browser,
  pageUrl: string,
  profile: NetworkProfile = loopback,
): Promise<number> {
  const context = await newPhoneContext(browser, false);
  try {
    throttle(profile);
    const page = await context.newPage();
    await page.goto(pageUrl);
    const handle = await page.waitForFunction(() => window.benchFetched, undefined, {
      // The whole-song floor takes minutes under the slow profile.
      timeout: 300_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

/**
 * A floor page: fetches the first `bytes` of each of `songUrls` with range requests, all at
 * once, and sets `window.benchFetched`: the least any start-up that reads the heads can do.
 */
export function fetchHeadsPage(songUrls: readonly string[], bytes: number): string {
  return floorPage(
    "Fetch the songs' heads",
    `await Promise.all(${JSON.stringify(songUrls)}.map(async (url) => {
    const response = await fetch(url, { headers: { Range: "bytes=0-${bytes - 1}" } });
    if (response.status !== 206) throw new Error(url + ": " + response.status);
    await response.arrayBuffer();
  }));`,
  );
}

/**
 * A floor page: fetches the files the app's page loads before it can draw (`shellUrls`: its
 * scripts, styles and font), all at once, and sets `window.benchFetched`: the app shell alone.
 */
export function fetchShellPage(shellUrls: readonly string[]): string {
  return floorPage(
    "Fetch the app shell",
    `await Promise.all(${JSON.stringify(shellUrls)}.map(async (url) => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(url + ": " + response.status);
    await response.arrayBuffer();
  }));`,
  );
}

/** The scripts, style sheets and preloads `html` (the app's built page) loads, as its URLs. */
export function shellUrlsOf(html: string): string[] {
  const urls = new Set<string>();
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    if (/\brel="(?:icon|apple-touch-icon|manifest)"/.test(tag)) continue;
    const url = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // The floor page sits elsewhere; its URLs are taken from the site's root.
    if (url !== undefined) urls.add(new URL(url, "http://site/").pathname);
  }
  return [...urls];
}

function floorPage(title: string, body: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>${title}</title></head>
<body><script>
(async () => {
  ${body}
  window.benchFetched = performance.now();
})();
</script></body></html>`;
}
