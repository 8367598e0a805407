import type { BrowserContext } from "playwright-core";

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
