import type { Browser } from "playwright-core";
import { button } from "../browser/app_page";
import { openAppTimed } from "./startup";

/** Main-thread time around position events of the production app, from a Chromium trace. */
export interface PositionEventCost {
  /** Busy milliseconds of the renderer's main thread in the window after each position event. */
  readonly perEventMs: number[];
  /** The part of `perEventMs` spent in tasks that ran style, layout or paint. */
  readonly renderingMs: number[];
  /** Busy milliseconds in windows of the same length while the screen sat idle before Play. */
  readonly idleMs: number[];
  /** The position timer's interval, as the page installed it. */
  readonly intervalMs: number;
}

const categories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "blink.user_timing",
];
const idleMs = 2000;
const playMs = 6000;
// The first position events overlap the start of playback and the play button's redraw.
const skippedEvents = 2;
const playMark = "bench-play";
const renderingEvents = new Set([
  "UpdateLayoutTree",
  "Layout",
  "PrePaint",
  "Paint",
  "Layerize",
  "Commit",
]);

/** Opens the app, traces 2 s of idle screen and 6 s of playback, and attributes the main thread's tasks. */
export async function tracePositionEvents(
  browser: Browser,
  appUrl: string,
): Promise<PositionEventCost> {
  const { context, page } = await openAppTimed(browser, appUrl);
  try {
    await browser.startTracing(page, { categories });
    let trace: Buffer;
    try {
      await page.waitForTimeout(idleMs);
      await page.evaluate((name) => performance.mark(name), playMark);
      await button(page, "Play").click();
      await page.waitForTimeout(playMs);
    } finally {
      trace = await browser.stopTracing();
    }
    return attributeTasks(JSON.parse(trace.toString("utf8")) as TraceFile);
  } finally {
    await context.close();
  }
}

/** One event of a Chromium trace, as far as the attribution reads it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  /** Microseconds. */
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly data?: Record<string, unknown> };
}

/** A trace as Playwright saves it, or a bare event list. */
export type TraceFile = { readonly traceEvents: readonly TraceEvent[] } | readonly TraceEvent[];

interface Task {
  readonly start: number;
  readonly end: number;
  rendering: boolean;
}

/**
 * Finds the position timer (the repeating timer the page installs after Play), and for each of
 * its firings sums the main-thread tasks that start in the following half interval.
 */
export function attributeTasks(file: TraceFile): PositionEventCost {
  const events = "traceEvents" in file ? file.traceEvents : file;
  const mark = events.find((event) => event.name === playMark);
  if (mark === undefined) throw new Error("The trace holds no Play mark");
  const onMain = (event: TraceEvent) => event.pid === mark.pid && event.tid === mark.tid;
  const install = events.find(
    (event) =>
      event.name === "TimerInstall" &&
      onMain(event) &&
      event.ts > mark.ts &&
      event.args?.data?.singleShot === false,
  );
  if (install === undefined) throw new Error("No repeating timer was installed after Play");
  const timerId = install.args?.data?.timerId;
  const intervalMs = Number(install.args?.data?.timeout);
  const windowUs = (intervalMs * 1000) / 2;

  const tasks: Task[] = events
    .filter((event) => event.name === "RunTask" && event.ph === "X" && onMain(event))
    .map((event) => ({ start: event.ts, end: event.ts + (event.dur ?? 0), rendering: false }))
    .sort((a, b) => a.start - b.start);
  for (const event of events) {
    if (!renderingEvents.has(event.name) || !onMain(event)) continue;
    const task = enclosing(tasks, event.ts);
    if (task) task.rendering = true;
  }

  const fires = events
    .filter((event) => event.name === "TimerFire" && onMain(event))
    .filter((event) => event.args?.data?.timerId === timerId)
    .map((event) => enclosing(tasks, event.ts)?.start ?? event.ts)
    .sort((a, b) => a - b)
    .slice(skippedEvents);
  // The last window may be cut short by the end of the trace.
  const traceEnd = Math.max(...tasks.map((task) => task.end));
  while (fires.length > 0 && (fires[fires.length - 1] as number) + windowUs > traceEnd) fires.pop();
  if (fires.length < 2) throw new Error(`Only ${fires.length} position events were traced`);
  const perEventMs: number[] = [];
  const renderingMs: number[] = [];
  fires.forEach((start, i) => {
    const end = Math.min(start + windowUs, fires[i + 1] ?? Number.POSITIVE_INFINITY);
    const inWindow = tasks.filter((task) => task.start >= start && task.start < end);
    perEventMs.push(busyMs(inWindow));
    renderingMs.push(busyMs(inWindow.filter((task) => task.rendering)));
  });

  const traceStart = tasks[0]?.start ?? mark.ts;
  const idle: number[] = [];
  for (let start = traceStart + windowUs; start + windowUs < mark.ts; start += windowUs * 2) {
    idle.push(busyMs(tasks.filter((task) => task.start >= start && task.start < start + windowUs)));
  }
  return { perEventMs, renderingMs, idleMs: idle, intervalMs };
}

function enclosing(tasks: readonly Task[], ts: number): Task | undefined {
  return tasks.find((task) => task.start <= ts && ts <= task.end);
}

function busyMs(tasks: readonly Task[]): number {
  return tasks.reduce((sum, task) => sum + (task.end - task.start), 0) / 1000;
}
