// Benchmarks of the production web app: npm run bench [-- --write] [-- --runs N]
import { execFile } from "node:child_process";
import { writeFile } from "node:fs/promises";
import { parseArgs, promisify } from "node:util";
import type { Browser } from "playwright-core";
import { _headBytes } from "../../src/app/music/music_player";
import { launchChromium } from "../browser/launch";
import { type StaticServer, serveStatic } from "../browser/static_server";
import { buildApp, distDir, projectRoot } from "./build";
import { describeMachine } from "./machine";
import { heapAfterGc } from "./memory";
import { benchMp3Durations } from "./mp3_duration";
import { fast, loopback, slow } from "./network";
import { measureNextMemory, timeNextPress } from "./next_latency";
import { type PositionEventCost, tracePositionEvents } from "./position_event_cost";
import { countRenders } from "./render_count";
import { renderReport, type StartupRow } from "./report";
import { measureBuild } from "./size";
import { listSongs } from "./songs";
import { fetchHeadsPage, fetchSongsPage, fetchSongsTimed, openAppTimed } from "./startup";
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
const headsPath = "/bench/fetch_heads.html";
const idlePath = "/bench/idle.html";
const idlePage =
  '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Idle</title></head><body></body></html>';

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
    files: {
      [floorPath]: fetchSongsPage(songUrls),
      [headsPath]: fetchHeadsPage(songUrls, _headBytes),
      [idlePath]: idlePage,
    },
    gzip: true,
  });
  cleanups.push(() => server.close());
  // Without Chromium's spare renderer, the renderer that appears with a page is that page's.
  const browser: Browser = await launchChromium([
    "--disable-features=SpareRendererForSitePerProcess",
  ]);
  cleanups.push(() => browser.close());
  const appUrl = `${server.url}index.html`;
  const url = (path: string) => `${server.url}${path.slice(1)}`;

  const startup: StartupRow[] = [];
  for (const profile of [loopback, fast, slow]) {
    const throttled = profile !== loopback;
    const appRuns = throttled ? Math.min(runs, 3) : runs;
    const wholeRuns = throttled ? 1 : runs;
    step(
      `start-up on ${profile.name}: ${appRuns} runs, the heads floor as often, the whole-song floor ${wholeRuns}×`,
    );
    const shown: number[] = [];
    const songBytes: number[] = [];
    const songRequests: number[] = [];
    const transferBytes: number[] = [];
    const heads: number[] = [];
    const whole: number[] = [];
    for (let i = 0; i < appRuns; i++) {
      const app = await openAppTimed(browser, appUrl, { profile, serviceWorkers: false });
      await app.context.close();
      shown.push(app.timing.shownMs);
      songBytes.push(app.timing.songBytes);
      songRequests.push(app.timing.songRequests);
      transferBytes.push(app.timing.transferBytes);
      heads.push(await fetchSongsTimed(browser, url(headsPath), profile));
    }
    for (let i = 0; i < wholeRuns; i++)
      whole.push(await fetchSongsTimed(browser, url(floorPath), profile));
    startup.push({
      profile: profile.name,
      shownMs: summarize(shown),
      headsFloorMs: summarize(heads),
      wholeFloorMs: summarize(whole),
      songBytes: summarize(songBytes),
      songRequests: summarize(songRequests),
      transferBytes: summarize(transferBytes),
    });
  }

  step("JavaScript heap after start-up");
  const used: number[] = [];
  for (let i = 0; i < Math.min(runs, 3); i++) {
    const app = await openAppTimed(browser, appUrl);
    try {
      used.push((await heapAfterGc(app.page)).usedBytes);
    } finally {
      await app.context.close();
    }
  }

  step(`position events, ${traceRuns} traced runs`);
  const traces: PositionEventCost[] = [];
  for (let i = 0; i < traceRuns; i++) traces.push(await tracePositionEvents(browser, appUrl));

  step("renders per position event (dev server)");
  const renders = await countRenders(browser);

  const nextRuns = Math.min(runs, 5);
  step(`Next on ${fast.name}, ${nextRuns} runs fetched ahead and ${nextRuns} not downloaded`);
  const nextSongUrl = songUrls[1]?.slice(1) ?? "";
  const next: Record<"ahead" | "cold", { highlight: number[]; audio: number[] }> = {
    ahead: { highlight: [], audio: [] },
    cold: { highlight: [], audio: [] },
  };
  for (let i = 0; i < nextRuns; i++) {
    for (const kind of ["ahead", "cold"] as const) {
      const timing = await timeNextPress(browser, appUrl, {
        profile: fast,
        fetchedAhead: kind === "ahead",
        nextSongUrl,
      });
      next[kind].highlight.push(timing.highlightMs);
      next[kind].audio.push(timing.audioMs);
    }
  }

  step("renderer memory: idle page, after start-up, after 100 presses of Next");
  const memory = await measureNextMemory(browser, appUrl, url(idlePath), songUrls);

  const report = renderReport(
    {
      machine: describeMachine(browser.version()),
      runs,
      startup,
      mp3,
      positionEvent: {
        runs: traceRuns,
        intervalMs: traces[0]?.intervalMs ?? Number.NaN,
        busyMs: summarize(traces.flatMap((trace) => trace.perEventMs)),
        renderingMs: summarize(traces.flatMap((trace) => trace.renderingMs)),
        idleMs: summarize(traces.flatMap((trace) => trace.idleMs)),
      },
      renders,
      next: {
        runs: nextRuns,
        profile: fast.name,
        ahead: {
          highlightMs: summarize(next.ahead.highlight),
          audioMs: summarize(next.ahead.audio),
        },
        cold: { highlightMs: summarize(next.cold.highlight), audioMs: summarize(next.cold.audio) },
      },
      size,
      memory: { heapUsedBytes: summarize(used), ...memory },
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
