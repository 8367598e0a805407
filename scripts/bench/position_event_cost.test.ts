// @vitest-environment node
import { describe, expect, it } from "vitest";
import { attributeTasks, type TraceEvent } from "./position_event_cost";

const main = { pid: 1, tid: 1 };
const ms = 1000;
const task = (ts: number, dur: number, thread = main): TraceEvent => ({
  name: "RunTask",
  ph: "X",
  ...thread,
  ts,
  dur,
});
const instant = (name: string, ts: number, data: Record<string, unknown> = {}): TraceEvent => ({
  name,
  ph: "I",
  ...main,
  ts,
  args: { data },
});

/** Idle screen, then Play at 1 s and a 200 ms timer firing six times, each with a render frame. */
function playbackTrace() {
  const events: TraceEvent[] = [task(0, 0.2 * ms), task(350 * ms, 0.4 * ms)];
  events.push(instant("bench-play", 1000 * ms));
  // A one-shot timer installed after Play is not the position timer.
  events.push(instant("TimerInstall", 1001 * ms, { timerId: 3, timeout: 150, singleShot: true }));
  events.push(instant("TimerInstall", 1002 * ms, { timerId: 7, timeout: 200, singleShot: false }));
  for (let k = 0; k < 6; k++) {
    const start = 1200 * ms + k * 200 * ms;
    events.push(task(start, 0.5 * ms));
    events.push({
      name: "TimerFire",
      ph: "X",
      ...main,
      ts: start + 10,
      dur: 0.4 * ms,
      args: { data: { timerId: 7 } },
    });
    events.push(task(start + 2 * ms, 2 * ms));
    events.push({ name: "Paint", ph: "X", ...main, ts: start + 3 * ms, dur: 0.5 * ms });
    // Work on another thread, and a firing of the other timer, belong to no position event.
    events.push(task(start + 5 * ms, 50 * ms, { pid: 2, tid: 9 }));
    events.push({
      name: "TimerFire",
      ph: "X",
      ...main,
      ts: start + 150 * ms,
      dur: 1,
      args: { data: { timerId: 3 } },
    });
  }
  return { traceEvents: events };
}

describe("attributeTasks", () => {
  it("sums the main thread's tasks after each firing of the repeating timer installed after Play", () => {
    const cost = attributeTasks(playbackTrace());
    expect(cost.intervalMs).toBe(200);
    // Six firings: the first two are left out, and the last one's window runs past the trace.
    expect(cost.perEventMs).toEqual([2.5, 2.5, 2.5]);
    expect(cost.renderingMs).toEqual([2, 2, 2]);
  });

  it("measures idle windows of half an interval, every interval, before Play", () => {
    const cost = attributeTasks(playbackTrace());
    // Windows 100–200, 300–400, 500–600 and 700–800 ms; only the second holds a task (at 350 ms).
    expect(cost.idleMs).toEqual([0, 0.4, 0, 0]);
  });

  it.each([
    ["no Play mark", "bench-play", /no Play mark/],
    ["no repeating timer", "TimerInstall", /No repeating timer/],
    ["too few firings", "TimerFire", /position events/],
  ])("refuses a trace with %s", (_, dropped, message) => {
    const events = playbackTrace().traceEvents.filter((event) => event.name !== dropped);
    expect(() => attributeTasks({ traceEvents: events })).toThrow(message);
  });
});
