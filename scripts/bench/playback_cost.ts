import type { Browser, Page } from "playwright-core";
import { button } from "../browser/app_page";
import { newPhoneContext } from "./context";
import { loopback, throttle } from "./network";
import type { TraceEvent, TraceFile } from "./position_event_cost";
import { openAppTimed } from "./startup";

const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];
const startMark = "bench-playback-from";
const endMark = "bench-playback-to";
// Playback's first second holds the start itself (the element's set-up, the Play button's redraw).
const settleMs = 1500;
const measuredMs = 8000;

/**
 * A floor page: a bare `<audio>` and a range input of the app's track width moved from the
 * element's `timeupdate`, as the simplest player with a position bar does.
 */
export function audioRangePage(songUrl: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="icon" href="data:,"><title>Audio and a range input</title></head>
<body><button id="play">Play</button><audio id="audio" src="${songUrl}" preload="auto"></audio>
<input id="range" type="range" min="0" max="1000" value="0" style="width:260px">
<script>
const audio = document.getElementById("audio");
const range = document.getElementById("range");
audio.addEventListener("loadedmetadata", () => { range.max = String(audio.duration * 1000); });
audio.addEventListener("timeupdate", () => { range.value = String(audio.currentTime * 1000); });
document.getElementById("play").addEventListener("click", () => void audio.play());
</script></body></html>`;
}

/** Main-thread milliseconds per second while playing: `playing`, then the measured window. */
async function traceWhilePlaying(
  browser: Browser,
  page: Page,
  play: () => Promise<void>,
): Promise<number> {
  await play();
  await page.waitForTimeout(settleMs);
  await browser.startTracing(page, { categories });
  let trace: Buffer;
  try {
    await page.evaluate((name) => performance.mark(name), startMark);
    await page.waitForTimeout(measuredMs);
    await page.evaluate((name) => performance.mark(name), endMark);
  } finally {
    trace = await browser.stopTracing();
  }
  return mainThreadMsPerSecond(JSON.parse(trace.toString("utf8")) as TraceFile);
}

/** The renderer main thread's busy milliseconds per second between the two marks of a trace. */
export function mainThreadMsPerSecond(file: TraceFile): number {
  const events = "traceEvents" in file ? file.traceEvents : file;
  const from = events.find((event) => event.name === startMark);
  const to = events.find((event) => event.name === endMark);
  if (from === undefined || to === undefined) throw new Error("The trace lacks its marks");
  const onMain = (event: TraceEvent) => event.pid === from.pid && event.tid === from.tid;
  let busyUs = 0;
  for (const event of events) {
    if (event.name !== "RunTask" || event.ph !== "X" || !onMain(event)) continue;
    const start = Math.max(event.ts, from.ts);
    const end = Math.min(event.ts + (event.dur ?? 0), to.ts);
    if (end > start) busyUs += end - start;
  }
  return busyUs / 1000 / ((to.ts - from.ts) / 1e6);
}

/** Main thread per second of the production app's playback, on loopback. */
export async function appPlaybackCost(browser: Browser, appUrl: string): Promise<number> {
  const { context, page } = await openAppTimed(browser, appUrl, { serviceWorkers: false });
  try {
    return await traceWhilePlaying(browser, page, () => button(page, "Play").click());
  } finally {
    await context.close();
  }
}

/** The same for the floor page at `pageUrl`. */
export async function floorPlaybackCost(browser: Browser, pageUrl: string): Promise<number> {
  const context = await newPhoneContext(browser, false);
  try {
    throttle(loopback);
    const page = await context.newPage();
    await page.goto(pageUrl);
    return await traceWhilePlaying(browser, page, () => page.click("#play"));
  } finally {
    await context.close();
  }
}
