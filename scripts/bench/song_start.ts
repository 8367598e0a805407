import type { Browser, Page } from "playwright-core";
import { button } from "../browser/app_page";
import { recordAudioElements, waitForSongPlaying } from "../browser/audio_elements";
import { newPhoneContext } from "./context";
import { type NetworkProfile, throttle } from "./network";
import { openAppTimed } from "./startup";

interface StartMarks {
  click?: number;
  audio?: number;
}

declare global {
  interface Window {
    /** Marks of the benchmark's song-start watcher. */
    benchStart?: StartMarks;
    /** Set by the bare player page once it is ready for its clicks. */
    benchReady?: boolean;
  }
}

/**
 * A floor page: one bare audio element. It first warms the connections (six small range reads
 * at once, as the app's start-up leaves them); with `memory`, it then fetches `nextUrl` whole
 * into a Blob. Its "Play" button plays `firstUrl`, its "Next" button `nextUrl` (or the Blob).
 */
export function barePlayerPage(firstUrl: string, nextUrl: string, warmUrl: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Bare player</title></head>
<body><button id="play">Play</button><button id="next">Next</button>
<script>
(async () => {
  const memory = new URLSearchParams(location.search).has("memory");
  await Promise.all(Array.from({ length: 6 }, async (_, i) => {
    const response = await fetch(${JSON.stringify(warmUrl)}, { cache: "no-store", headers: { Range: "bytes=" + i + "-" + i } });
    await response.arrayBuffer();
  }));
  let next = ${JSON.stringify(nextUrl)};
  if (memory) next = URL.createObjectURL(await (await fetch(next)).blob());
  const audio = new Audio();
  document.getElementById("play").addEventListener("click", () => { audio.src = ${JSON.stringify(firstUrl)}; void audio.play(); });
  document.getElementById("next").addEventListener("click", () => { audio.src = next; void audio.play(); });
  window.benchReady = true;
})();
</script></body></html>`;
}

/**
 * Arms a watcher: from the next click (a capturing listener) until the page's last audio
 * element plays `wanted` (null: any source other than the one it has now) with its time past 0.
 */
async function armStartWatch(page: Page, wanted: string | null): Promise<void> {
  await page.evaluate((wantedUrl) => {
    const marks: StartMarks = {};
    window.benchStart = marks;
    const element = () => window.audioElements?.findLast((candidate) => candidate.src !== "");
    const before = element()?.src;
    const target = wantedUrl === null ? null : new URL(wantedUrl, document.baseURI).href;
    document.addEventListener(
      "click",
      () => {
        marks.click = performance.now();
        const watch = () => {
          const audio = element();
          const right =
            audio !== undefined && (target === null ? audio.src !== before : audio.src === target);
          if (right && !audio.paused && audio.currentTime > 0) marks.audio = performance.now();
          else setTimeout(watch, 1);
        };
        setTimeout(watch, 0);
      },
      { capture: true, once: true },
    );
  }, wanted);
}

/** Clicks `click` and returns the milliseconds until the armed watcher saw the song advance. */
async function timeClick(page: Page, click: () => Promise<void>): Promise<number> {
  await click();
  const handle = await page.waitForFunction(
    () => (window.benchStart?.audio === undefined ? undefined : window.benchStart),
    undefined,
    { timeout: 60_000 },
  );
  const marks = (await handle.jsonValue()) as Required<StartMarks>;
  return marks.audio - marks.click;
}

/** The first press of Play in the app, after start-up, under `profile`: click to audio advancing. */
export async function timeFirstPlay(
  browser: Browser,
  appUrl: string,
  profile: NetworkProfile,
  firstSongUrl: string,
): Promise<number> {
  const { context, page } = await openAppTimed(browser, appUrl, {
    profile,
    prepare: recordAudioElements,
  });
  try {
    await armStartWatch(page, firstSongUrl);
    return await timeClick(page, () => button(page, "Play").click());
  } finally {
    await context.close();
  }
}

/** What the bare player page took for its Play and, a second into that song, its Next. */
export interface BareTiming {
  readonly playMs: number;
  readonly nextMs: number;
}

/** The bare player page at `pageUrl` under `profile`: Play, a second of music, then Next. */
export async function timeBarePlayer(
  browser: Browser,
  pageUrl: string,
  profile: NetworkProfile,
): Promise<BareTiming> {
  const context = await newPhoneContext(browser, false);
  await recordAudioElements(context);
  try {
    throttle(profile);
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 300_000 });
    await armStartWatch(page, null);
    const playMs = await timeClick(page, () => page.click("#play"));
    await waitForSongPlaying(page, 1, 60_000);
    await armStartWatch(page, null);
    const nextMs = await timeClick(page, () => page.click("#next"));
    return { playMs, nextMs };
  } finally {
    await context.close();
  }
}
