// Benchmarks of the production web app: npm run bench [-- --write] [-- --runs N]
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { parseArgs, promisify } from "node:util";
import type { Browser } from "playwright-core";
import { launchChromium } from "../browser/launch";
import { buildApp, distDir, projectRoot } from "./build";
import { describeMachine } from "./machine";
import { heapAfterGc } from "./memory";
import { benchMp3Durations } from "./mp3_duration";
import { timeNextPress } from "./next_latency";
import { type PositionEventCost, tracePositionEvents } from "./position_event_cost";
import { countRenders } from "./render_count";
import { renderReport } from "./report";
import { measureBuild } from "./size";
import { listSongs } from "./songs";
import { fetchSongsPage, fetchSongsTimed, openAppTimed } from "./startup";
import { type StaticServer, serveStatic } from "./static_server";
import { summarize } from "./stats";

const { values: options } = parseArgs({
  options: {
    write: { type: "boolean", default: false },
    runs: { type: "string", default: "7" },
  },
});
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number ≥ 1`);
// Traces are long; three of them give some 80 position events.
const traceRuns = 3;
// Everything normally finishes in about two minutes; a hang must not keep a browser alive.
const deadlineMs = 10 * 60_000;
const floorPath = "/bench/fetch_songs.html";

const cleanups: (() => Promise<unknown>)[] = [];

async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    await cleanup().catch((error: unknown) => console.error("clean-up failed:", error));
  }
}

function step(message: string): void {
  console.error(`… ${message}`);
}

async function main(): Promise<void> {
  step("MP3 durations (Node)");
  const songs = await listSongs(`${projectRoot}public/assets/audio`);
  if (songs.length !== 14) throw new Error(`Expected 14 songs, found ${songs.length}`);
  const mp3 = await benchMp3Durations(songs);

  step("production build");
  await buildApp();
  const size = await measureBuild(distDir);
  const songUrls = size.songs.map(
    (file) => `/${file.path.split("/").map(encodeURIComponent).join("/")}`,
  );
  const server: StaticServer = await serveStatic(distDir, {
    [floorPath]: fetchSongsPage(songUrls),
  });
  cleanups.push(() => server.close());
  const browser: Browser = await launchChromium();
  cleanups.push(() => browser.close());
  const appUrl = `${server.url}index.html`;

  step(`start-up, memory and the fetch floor, ${runs} runs each, in turn`);
  const floorUrl = `${server.url}${floorPath.slice(1)}`;
  const inDom: number[] = [];
  const shown: number[] = [];
  const used: number[] = [];
  const backing: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    const app = await openAppTimed(browser, appUrl);
    try {
      inDom.push(app.timing.inDomMs);
      shown.push(app.timing.shownMs);
      const heap = await heapAfterGc(app.page);
      used.push(heap.usedBytes);
      backing.push(heap.backingStoreBytes);
    } finally {
      await app.context.close();
    }
    floor.push(await fetchSongsTimed(browser, floorUrl));
  }

  step(`position events, ${traceRuns} traced runs`);
  const traces: PositionEventCost[] = [];
  for (let i = 0; i < traceRuns; i++) traces.push(await tracePositionEvents(browser, appUrl));

  step("renders per position event (dev server)");
  const renders = await countRenders(browser);

  step(`Next, ${runs} runs`);
  const highlight: number[] = [];
  const playing: number[] = [];
  for (let i = 0; i < runs; i++) {
    const timing = await timeNextPress(browser, appUrl);
    highlight.push(timing.highlightMs);
    playing.push(timing.playingMs);
  }

  const report = renderReport(
    {
      machine: describeMachine(browser.version()),
      runs,
      startup: { inDomMs: summarize(inDom), shownMs: summarize(shown) },
      floorMs: summarize(floor),
      mp3,
      positionEvent: {
        runs: traceRuns,
        intervalMs: traces[0]?.intervalMs ?? Number.NaN,
        busyMs: summarize(traces.flatMap((trace) => trace.perEventMs)),
        renderingMs: summarize(traces.flatMap((trace) => trace.renderingMs)),
        idleMs: summarize(traces.flatMap((trace) => trace.idleMs)),
      },
      renders,
      next: { highlightMs: summarize(highlight), playingMs: summarize(playing) },
      size,
      memory: { usedBytes: summarize(used), backingStoreBytes: summarize(backing) },
    },
    options.write,
  );
  console.log(report);
  if (options.write) {
    const doc = `${projectRoot}docs/benchmarks.md`;
    await writeFile(doc, report);
    // Biome formats Markdown too; the generated tables are aligned its way so the lint stays clean.
    await promisify(execFile)(process.execPath, [
      `${projectRoot}node_modules/@biomejs/biome/bin/biome`,
      "format",
      "--write",
      doc,
    ]);
    step("wrote docs/benchmarks.md");
  }
}

const deadline = setTimeout(() => {
  console.error(`The benchmark took longer than ${deadlineMs / 60_000} minutes; stopping.`);
  void cleanUp().finally(() => process.exit(1));
}, deadlineMs);
for (const [signal, code] of [
  ["SIGINT", 130],
  ["SIGTERM", 143],
] as const) {
  process.once(signal, () => void cleanUp().finally(() => process.exit(code)));
}

try {
  await main();
} catch (error) {
  console.error(error);
  process.exitCode = 1;
} finally {
  clearTimeout(deadline);
  await cleanUp();
}
