import type { Browser, Page } from "playwright-core";
import { button } from "../browser/app_page";
import { recordAudioElements, waitForSongPlaying } from "../browser/audio_elements";
import { rendererMemory, rendererPids } from "./memory";
import type { NetworkProfile } from "./network";
import { openAppTimed } from "./startup";

/** How long one press of Next took to show and to be heard. */
export interface NextTiming {
  /** From the click to the next row being highlighted (song change on screen, in the DOM). */
  readonly highlightMs: number;
  /** From the click to the audio element's time moving in the new song. */
  readonly audioMs: number;
}

interface NextMarks {
  click?: number;
  highlight?: number;
  audio?: number;
}

declare global {
  interface Window {
    /** Marks of the benchmark's Next watcher. */
    benchNext?: NextMarks;
  }
}

/** Whether the service worker has stored the song at `url` (relative to the page). */
function stored(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (relative) => {
    const cache = await caches.open("brelvo-songs");
    return (await cache.match(new URL(relative, document.baseURI).href)) !== undefined;
  }, url);
}

/**
 * In a fresh context under `profile`: start-up, Play, about a second of music, then one press of
 * Next, timed to the new song's audio advancing. `fetchedAhead`: the service worker runs, and
 * Next is pressed once it has stored the next song; otherwise there is no worker and the next
 * song has not been downloaded at all.
 */
export async function timeNextPress(
  browser: Browser,
  appUrl: string,
  options: { profile: NetworkProfile; fetchedAhead: boolean; nextSongUrl: string },
): Promise<NextTiming> {
  const { context, page } = await openAppTimed(browser, appUrl, {
    profile: options.profile,
    serviceWorkers: options.fetchedAhead,
    prepare: recordAudioElements,
  });
  try {
    if (options.fetchedAhead) {
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
    }
    await button(page, "Play").click();
    await waitForSongPlaying(page, 1);
    if (options.fetchedAhead) {
      const deadline = Date.now() + 120_000;
      while (!(await stored(page, options.nextSongUrl))) {
        if (Date.now() > deadline) throw new Error("The next song was never stored");
        await page.waitForTimeout(50);
      }
    }
    await page.evaluate((nextUrl) => {
      const marks: NextMarks = {};
      window.benchNext = marks;
      const rows = () => [...document.querySelectorAll('[role="listbox"] [role="option"]')];
      const highlighted = () =>
        rows().findIndex((row) => row.getAttribute("aria-selected") === "true");
      const target = highlighted() + 1;
      const wanted = new URL(nextUrl, document.baseURI).href;
      document.addEventListener(
        "click",
        () => {
          marks.click = performance.now();
          const watch = () => {
            const now = performance.now();
            if (marks.highlight === undefined && highlighted() === target) marks.highlight = now;
            const element = window.audioElements?.findLast((candidate) => candidate.src !== "");
            if (element?.src === wanted && !element.paused && element.currentTime > 0) {
              marks.audio = now;
            }
            if (marks.audio === undefined || marks.highlight === undefined) setTimeout(watch, 1);
          };
          setTimeout(watch, 0);
        },
        { capture: true, once: true },
      );
    }, options.nextSongUrl);
    await button(page, "Next").click();
    const handle = await page.waitForFunction(
      () =>
        window.benchNext?.audio === undefined || window.benchNext.highlight === undefined
          ? undefined
          : window.benchNext,
      undefined,
      { timeout: 30_000 },
    );
    const marks = (await handle.jsonValue()) as Required<NextMarks>;
    return { highlightMs: marks.highlight - marks.click, audioMs: marks.audio - marks.click };
  } finally {
    await context.close();
  }
}

/** The renderer's memory on an idle page, after start-up, and after 100 presses of Next. */
export interface NextMemory {
  readonly idleBytes: number;
  /** The idle page after switching one bare audio element through the songs 100 times. */
  readonly bareElementBytes: number;
  readonly startedBytes: number;
  readonly after100Bytes: number;
}

/**
 * Renderer memory: of a blank page from the same server, before and after it switched one audio
 * element through the songs 100 times; of the app right after start-up; and
 * after 100 presses of Next, each once the new song plays. Rewarded videos, offered on song
 * changes, last 1 ms here (`?adVideoMs=1`) and are closed at once.
 */
export async function measureNextMemory(
  browser: Browser,
  appUrl: string,
  idleUrl: string,
  songUrls: readonly string[],
): Promise<NextMemory> {
  const idle = await browser.newContext();
  let idleBytes: number;
  let bareElementBytes: number;
  try {
    const before = await rendererPids(browser);
    const page = await idle.newPage();
    await page.goto(idleUrl);
    idleBytes = await rendererMemory(browser, page, before);
    // The same 100 song changes without the app: one element, its source switched in turn.
    await page.evaluate(async (urls) => {
      const element = new Audio();
      for (let i = 0; i < 100; i++) {
        element.src = urls[i % urls.length] as string;
        await element.play();
        while (element.currentTime <= 0) await new Promise((resolve) => setTimeout(resolve, 5));
      }
      element.pause();
    }, songUrls);
    bareElementBytes = await rendererMemory(browser, page, before);
  } finally {
    await idle.close();
  }
  const before = await rendererPids(browser);
  const url = new URL(appUrl);
  url.searchParams.set("adVideoMs", "1");
  // Their intro card counts down in no time.
  url.searchParams.set("adIntroMs", "0");
  const { context, page } = await openAppTimed(browser, url.href, { prepare: recordAudioElements });
  try {
    const startedBytes = await rendererMemory(browser, page, before);
    await button(page, "Play").click();
    await waitForSongPlaying(page, 0);
    for (let i = 0; i < 100; i++) {
      const previous = await page.evaluate(
        () => window.audioElements?.findLast((candidate) => candidate.src !== "")?.src,
      );
      await button(page, "Next").click();
      // A rewarded video may open on the song change and pause the music: close it, as a user would.
      await page.waitForFunction(
        (old) => {
          const element = window.audioElements?.findLast((candidate) => candidate.src !== "");
          const started = element !== undefined && element.src !== old && element.currentTime > 0;
          return (
            started ||
            document.querySelector('[role="dialog"][aria-label="Rewarded video ad"]') !== null
          );
        },
        previous,
        { timeout: 30_000 },
      );
      const closeAd = page.getByRole("button", { name: "Close ad" });
      if (await closeAd.isVisible()) {
        await closeAd.click();
        await waitForSongPlaying(page, 0);
      }
    }
    const after100Bytes = await rendererMemory(browser, page, before);
    return { idleBytes, bareElementBytes, startedBytes, after100Bytes };
  } finally {
    await context.close();
  }
}
