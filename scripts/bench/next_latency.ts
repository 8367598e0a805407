import type { Browser } from "playwright-core";
import { button, waitForPosition } from "../browser/app_page";
import { openAppTimed } from "./startup";

/** How long one press of Next took to show and to play the next song. */
export interface NextTiming {
  /** From the click to the next row being highlighted (song change on screen, in the DOM). */
  readonly highlightMs: number;
  /** From the click to the seek bar's first position of the new song (it plays). */
  readonly playingMs: number;
}

interface NextMarks {
  click?: number;
  highlight?: number;
  playing?: number;
}

declare global {
  interface Window {
    /** Marks of the benchmark's Next watcher. */
    benchNext?: NextMarks;
  }
}

/** In a fresh context: start-up, Play, about a second of music, then one press of Next, timed. */
export async function timeNextPress(browser: Browser, appUrl: string): Promise<NextTiming> {
  const { context, page } = await openAppTimed(browser, appUrl);
  try {
    await button(page, "Play").click();
    await waitForPosition(page, 1000);
    await page.evaluate(() => {
      const marks: NextMarks = {};
      window.benchNext = marks;
      const rows = () => [...document.querySelectorAll('[role="listbox"] [role="option"]')];
      const highlighted = () =>
        rows().findIndex((row) => row.getAttribute("aria-selected") === "true");
      const slider = document.querySelector('[role="slider"][aria-label="Position"]');
      const position = () => Number(slider?.getAttribute("aria-valuenow"));
      const target = highlighted() + 1;
      let positionAtHighlight = Number.NaN;
      document.addEventListener(
        "click",
        () => {
          marks.click = performance.now();
        },
        { capture: true, once: true },
      );
      const observer = new MutationObserver(() => {
        if (marks.click === undefined) return;
        if (marks.highlight === undefined && highlighted() === target) {
          marks.highlight = performance.now();
          positionAtHighlight = position();
        }
        // A song start keeps the old song's position until the new song reports its own.
        if (marks.highlight !== undefined && position() !== positionAtHighlight && position() > 0) {
          marks.playing = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ["aria-selected", "aria-valuenow"],
      });
    });
    await button(page, "Next").click();
    const handle = await page.waitForFunction(
      () => (window.benchNext?.playing === undefined ? undefined : window.benchNext),
      undefined,
      { timeout: 10_000 },
    );
    const marks = (await handle.jsonValue()) as Required<NextMarks>;
    return { highlightMs: marks.highlight - marks.click, playingMs: marks.playing - marks.click };
  } finally {
    await context.close();
  }
}
