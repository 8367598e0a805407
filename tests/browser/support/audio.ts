import type { Page } from "playwright-core";

export { recordAudioElements } from "../../../scripts/browser/audio_elements";

/** What the song element is doing. */
export interface AudioState {
  readonly src: string;
  readonly paused: boolean;
  /** Seconds into the source. */
  readonly currentTime: number;
}

/** The song element: the newest one given a source; undefined before the first song starts. */
export function audioState(page: Page): Promise<AudioState | undefined> {
  return page.evaluate(() => {
    const element = window.audioElements?.findLast((candidate) => candidate.src !== "");
    if (element === undefined) return undefined;
    return { src: element.src, paused: element.paused, currentTime: element.currentTime };
  });
}

/** Waits until the song element is paused. */
export async function waitForAudioPaused(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => window.audioElements?.findLast((element) => element.src !== "")?.paused === true,
    undefined,
    { timeout },
  );
}

/**
 * Waits until the song element plays and has moved `seconds` past `from` (its position
 * now when absent): sound is coming out, not merely requested.
 */
export async function waitForAudioPlaying(
  page: Page,
  seconds = 0.15,
  from?: number,
  timeout = 10_000,
): Promise<void> {
  const start = from ?? (await audioState(page))?.currentTime ?? 0;
  await page.waitForFunction(
    (target) => {
      const element = window.audioElements?.findLast((candidate) => candidate.src !== "");
      return element !== undefined && !element.paused && element.currentTime >= target;
    },
    start + seconds,
    { timeout },
  );
}
