import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { createTextSize } from "../platform/text_size";
import { adSettings } from "./ad_settings";
import { Brelvo } from "./brelvo";
import { LaunchFailure } from "./launch_screen";
import { transportFontLoaded } from "./music/icons";
import { keepSongs } from "./music/keep_songs";
import type { MyAudio } from "./music/my_audio";
import { _player } from "./music/player";

/** The platform steps `main` runs; each defaults to the real one. */
export interface MainPlatform {
  /** Resolves once the page is ready for plugins and views (the DOM is parsed). */
  readonly bindingReady: () => Promise<void>;
  /** The start-up operation: ads, then the song durations. */
  readonly init: () => Promise<void>;
  /** Start-up again after a failure: the song durations (the ads are already built). */
  readonly retryInit: () => Promise<void>;
  /** The song start-up could not read, if reading a song is what failed with `error`. */
  readonly failedSong: (error: unknown) => MyAudio | undefined;
  /** Resolves once the transport icon font has loaded, or its wait is over; never rejects. */
  readonly iconFontReady: () => Promise<void>;
  /** Asks for the two portrait orientations. */
  readonly lockPortrait: () => Promise<void>;
  /** Shows the root view. */
  readonly render: (view: ReactNode) => void;
  /** Once the screen shows: stores the songs for offline starts and fetches ahead. */
  readonly keepSongs: () => void;
  /** Carries the user's text size into the page, now and whenever the app comes back. */
  readonly followTextSize: () => void;
  /** Resolves after the least time a retry's "Wird geladen…" stays, so a reader sees it. */
  readonly retryFeedback: () => Promise<void>;
}

// Long enough to read the two words of the retry's answer.
const _retryFeedbackMs = 1200;

/** Resolves once the document has been parsed. */
export function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  });
}

/** The part of the browser's Screen Orientation API the lock uses; not every browser has it. */
export interface OrientationLock {
  lock?: (orientation: "portrait") => Promise<void>;
}

/**
 * Requests portrait, upright and upside down, from the browser's own API: no plugin code to
 * fetch before the screen. Rejects where the browser has no lock or refuses it.
 */
export function lockPortrait(
  orientation: OrientationLock | undefined = globalThis.screen?.orientation as
    | OrientationLock
    | undefined,
): Promise<void> {
  // The native projects already allow exactly the two portrait orientations; asking for
  // "portrait" would narrow that to upright alone there.
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  if (typeof orientation?.lock !== "function") {
    return Promise.reject(new Error("This browser cannot lock the screen's orientation"));
  }
  return orientation.lock("portrait");
}

let _root: { container: HTMLElement; root: Root } | undefined;

/** Renders `view` into the page's #root, replacing the launch screen or what was rendered before. */
export function renderIntoRoot(view: ReactNode): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  if (_root?.container !== container) _root = { container, root: createRoot(container) };
  _root.root.render(view);
}

const _defaultPlatform: MainPlatform = {
  bindingReady: domReady,
  init: () =>
    Brelvo.init(
      adSettings.appId,
      adSettings.bannerUnitId,
      adSettings.interstitialUnitId,
      adSettings.videoUnitId,
    ),
  retryInit: () => _player().loadSongs(),
  failedSong: (error) => _player().failedSongOf(error),
  iconFontReady: () => transportFontLoaded(),
  lockPortrait: () => lockPortrait(),
  render: renderIntoRoot,
  keepSongs: () => keepSongs(_player(), _player().songStore),
  followTextSize: () => {
    const textSize = createTextSize();
    void textSize.follow();
    // The text size may have been changed while the app was in the background.
    void App.addListener("resume", () => void textSize.follow());
  },
  retryFeedback: () => new Promise((resolve) => setTimeout(resolve, _retryFeedbackMs)),
};

/**
 * Starts the app: binding, `Brelvo.init`, the portrait request, and once that has finished the
 * root view. Resolves when the last step is registered. When init fails, the launch screen
 * says which song could not be read and why, with a way to try again, and the promise
 * rejects with the error; the player screen is not shown. The launch screen also stays until the
 * icon font is there (within a bound), so the transport buttons never show empty.
 */
export async function main(overrides: Partial<MainPlatform> = {}): Promise<void> {
  const platform: MainPlatform = { ..._defaultPlatform, ...overrides };
  await platform.bindingReady();
  platform.followTextSize();
  // Loads while the songs are measured; asked once, as a retry waits for the same font.
  const iconFont = platform.iconFontReady();
  await start(platform, platform.init, iconFont);
}

/** Start-up again; a failure comes back no sooner than the retry's feedback has been seen. */
async function retried(platform: MainPlatform): Promise<void> {
  const seen = platform.retryFeedback();
  try {
    await platform.retryInit();
  } catch (error) {
    await seen;
    throw error;
  }
}

async function start(
  platform: MainPlatform,
  init: () => Promise<void>,
  iconFont: Promise<void>,
): Promise<void> {
  try {
    await init();
  } catch (error) {
    const song = platform.failedSong(error);
    const retry = () => {
      platform.render(<LaunchFailure error={error} song={song} onRetry={retry} retrying />);
      // A failed retry reaches the report of uncaught errors as the first failure does.
      void start(platform, () => retried(platform), iconFont);
    };
    platform.render(<LaunchFailure error={error} song={song} onRetry={retry} />);
    throw error;
  }
  await iconFont;
  const show = () => {
    platform.render(<Brelvo />);
    platform.keepSongs();
  };
  // Browsers refuse the lock outside full screen; the screen is shown either way.
  void platform.lockPortrait().then(show, show);
}
