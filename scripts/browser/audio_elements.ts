import type { BrowserContext, Page } from "playwright-core";

declare global {
  interface Window {
    /** Every audio element the page has made, oldest first; the song element is the last with a source. */
    audioElements?: HTMLAudioElement[];
    /** How many times any of them reached the end of its source (`ended` events). */
    audioEnded?: number;
  }
}

/**
 * For `AppOptions.prepare`: records every element made with `new Audio()`, and counts their
 * ends, since the app's player keeps its element out of the document.
 */
export async function recordAudioElements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const elements: HTMLAudioElement[] = [];
    window.audioElements = elements;
    window.audioEnded = 0;
    window.Audio = new Proxy(window.Audio, {
      construct(target, args: [string?]) {
        const element = new target(...args);
        elements.push(element);
        element.addEventListener("ended", () => {
          window.audioEnded = (window.audioEnded ?? 0) + 1;
        });
        return element;
      },
    });
  });
}

/** Waits until the page's song element (recorded above) plays with its time past `seconds`. */
export async function waitForSongPlaying(
  page: Page,
  seconds: number,
  timeout = 30_000,
): Promise<void> {
  await page.waitForFunction(
    (target) => {
      const element = window.audioElements?.findLast((candidate) => candidate.src !== "");
      return element !== undefined && !element.paused && element.currentTime > target;
    },
    seconds,
    { timeout },
  );
}
