import type { Page } from "playwright-core";
import type { MusicPlayer } from "../../../src/app/music/music_player";

declare global {
  interface Window {
    /** The app's own `_player`, taken from the dev server's module of it. */
    appPlayer?: () => MusicPlayer;
  }
}

/**
 * Puts the app's `_player` on `window.appPlayer`. The dev server hands out one instance of each
 * module per URL, so this is the very player the screen drives; a player that has not measured
 * all 14 songs would be a second instance, and is refused.
 */
export async function attachAppPlayer(page: Page): Promise<void> {
  await page.addScriptTag({
    type: "module",
    content: "import { _player } from '/src/app/music/player.ts';\nwindow.appPlayer = _player;\n",
  });
  const attached = await page
    .waitForFunction(() => typeof window.appPlayer === "function", undefined, { timeout: 5_000 })
    .then(
      () => true,
      () => false,
    );
  if (!attached) throw new Error("src/app/music/player.ts of the dev server gave no _player");
  if ((await page.evaluate(() => window.appPlayer?.()._durations.size)) !== 14) {
    throw new Error("window.appPlayer is not the player that loaded the songs");
  }
}

/** What the page shows and what the player and its element hold, read at one moment. */
export interface Truth {
  /** The player's `currentIndex`. */
  readonly index: number;
  /** The player's mode, e.g. "MusicPlayerMode.looping". */
  readonly mode: string;
  /** The player's state, e.g. "PlaybackState.playing"; null before the first report. */
  readonly state: string | null;
  /**
   * The audio element is playing: not paused and without an error (a decoding failure leaves the
   * element unpaused but silent). False before it has a source.
   */
  readonly elementPlaying: boolean;
  /** The element's position in milliseconds. */
  readonly elementMs: number;
  /** The elapsed time the seek row shows ("mm:ss"); null when the row is not there. */
  readonly positionText: string | null;
  /** How many times a song element has played to its end so far. */
  readonly songEnds: number;
  /** Milliseconds until the element reaches the end of its song; null before it has one. */
  readonly remainingMs: number | null;
  /** The player's volume. */
  readonly volume: number;
  /** The element's volume; null before it has a source. */
  readonly elementVolume: number | null;
  /** Indices of the rows marked aria-selected. */
  readonly highlighted: number[];
  /** aria-pressed of the Loop and Shuffle toggles. */
  readonly loopPressed: string | null;
  readonly shufflePressed: string | null;
  /** The play/pause button's name: "Play" or "Pause" (null when neither is there). */
  readonly playPause: string | null;
  /** The volume slider's value. */
  readonly volumeSlider: number;
  /** Names of the open dialogs ("Info", "Interstitial ad", "Rewarded video ad"). */
  readonly dialogs: string[];
  /** Promise rejections nobody handled, so far. */
  readonly rejections: string[];
}

/** Reads the truth inside the page; self-contained, since `page.evaluate` takes its source. */
function readTruth(): Truth {
  const player = window.appPlayer?.();
  if (!player) throw new Error("window.appPlayer is not attached");
  // Recorded by `recordAudioElements`; the volume probe never gets a source.
  const element = window.audioElements?.findLast((audio) => audio.src !== "");
  const named = (name: string) => document.querySelector(`button[aria-label="${name}"]`);
  const rows = [...document.querySelectorAll('[role="listbox"] [role="option"]')];
  const slider = document.querySelector('[role="slider"][aria-label="Volume"]');
  return {
    index: player.currentIndex,
    mode: player.mode,
    state: player.state ?? null,
    elementPlaying: element !== undefined && !element.paused && element.error === null,
    elementMs: Math.round((element?.currentTime ?? 0) * 1000),
    positionText: document.querySelector(".position-seek-time")?.textContent ?? null,
    songEnds: window.audioEnded ?? 0,
    remainingMs:
      // Not known until finite and above zero (WebKit has 0 until `durationchange`).
      element && Number.isFinite(element.duration) && element.duration > 0
        ? Math.round((element.duration - element.currentTime) * 1000)
        : null,
    volume: player.volume,
    elementVolume: element?.volume ?? null,
    highlighted: rows.flatMap((row, i) =>
      row.getAttribute("aria-selected") === "true" ? [i] : [],
    ),
    loopPressed: named("Loop")?.getAttribute("aria-pressed") ?? null,
    shufflePressed: named("Shuffle")?.getAttribute("aria-pressed") ?? null,
    playPause: named("Pause") ? "Pause" : named("Play") ? "Play" : null,
    volumeSlider: Number(slider?.getAttribute("aria-valuenow")),
    dialogs: [...document.querySelectorAll('[role="dialog"]')].map(
      (dialog) => dialog.getAttribute("aria-label") ?? "",
    ),
    rejections: [...(window.unhandledRejections ?? [])],
  };
}

/** The player's truth now. */
export function truth(page: Page): Promise<Truth> {
  return page.evaluate(readTruth);
}
