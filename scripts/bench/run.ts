// Benchmarks of the production web app: npm run bench [-- --write] [-- --runs N]
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs, promisify } from "node:util";
import type { Browser } from "playwright-core";
import { _headBytes } from "../../src/app/music/song_heads";
import { launchChromium } from "../browser/launch";
import { startShapingProxy } from "../browser/shaping_proxy";
import { type StaticServer, serveStatic } from "../browser/static_server";
import { buildApp, buildHelloWorld, distDir, projectRoot } from "./build";
import { type ListeningBytes, type ListeningKind, listenAndCount } from "./listening_bytes";
import { describeMachine } from "./machine";
import { heapAfterGc } from "./memory";
import { benchMp3Durations } from "./mp3_duration";
import { fast, loopback, proxyArgs, shapeThrough, slow } from "./network";
import { measureNextMemory, timeNextPress } from "./next_latency";
import { appPlaybackCost, audioRangePage, floorPlaybackCost } from "./playback_cost";
import { type PositionEventCost, tracePositionEvents } from "./position_event_cost";
import { countRenders } from "./render_count";
import { renderReport, type StartupRow } from "./report";
import { measureBuild, total } from "./size";
import { barePlayerPage, timeBarePlayer, timeFirstPlay } from "./song_start";
import { listSongs } from "./songs";
import {
  fetchHeadsPage,
  fetchShellPage,
  fetchSongsTimed,
  openAppTimed,
  shellUrlsOf,
} from "./startup";
import { summarize } from "./stats";

/**
 * Parsing is strict by default, so an unknown flag throws here, before any server or browser
 * starts. Both numeric options arrive as strings and are converted and checked below.
 */
const { values: options } = parseArgs({
  options: {
    write: { type: "boolean", default: false },
    runs: { type: "string", default: "7" },
    "listen-minutes": { type: "string", default: "5" },
    // An earlier printed report, and what to call it ("the run at commit abc1234").
    before: { type: "string" },
    "before-label": { type: "string", default: "an earlier run" },
  },
});
const listenMs = Number(options["listen-minutes"]) * 60_000;
// Written as a negated comparison so that NaN is rejected too: "abc" gives NaN, and NaN > 0 is
// false. The default "5" gives 300,000 ms.
if (!(listenMs > 0)) throw new Error("--listen-minutes must be a positive number");
const runs = Number(options.runs);
// An empty string converts to 0 and fails the second test; "2.5" and "abc" fail the first.
if (!Number.isInteger(runs) || runs < 1) throw new Error(`--runs must be a whole number ≥ 1`);
// Traces are long; three of them give some 80 position events.
const traceRuns = 3;
// Everything normally finishes in some minutes past the listening time; a hang must not keep a browser alive.
const deadlineMs = 25 * 60_000 + listenMs;
/**
 * These paths are keys of the in-memory `files` map given to both servers, so the pages share an
 * origin with the built app without being written into dist. The leading slash is part of the key;
 * `url()` strips it when joining.
 */
const headsPath = "/bench/fetch_heads.html";
const shellPath = "/bench/fetch_shell.html";
const audioRangePath = "/bench/audio_range.html";
const barePath = "/bench/bare_player.html";
const idlePath = "/bench/idle.html";
const idlePage =
  '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"><title>Idle</title></head><body></body></html>';

/**
 * A stack of undo steps. Each resource pushes its own as soon as it exists, so a failure halfway
 * through `main` still releases what was opened up to then.
 */
const cleanups: (() => Promise<unknown>)[] = [];

async function cleanUp(): Promise<void> {
  // `splice(0)` empties the list as it is taken, so a later call, say from the `finally` after a
  // signal, doesn't close anything twice. Reverse order closes the browsers before the proxy and
  // servers they talk to.
  for (const cleanup of cleanups.splice(0).reverse()) {
    // Caught one by one, so a failed step is logged and the remaining ones still run.
    await cleanup().catch((error: unknown) => console.error("clean-up failed:", error));
  }
}

function step(message: string): void {
  // Progress goes to stderr, leaving stdout to the report. Stdout can then be redirected to a file
  // that another run reads through `--before`.
  console.error(`… ${message}`);
}

/**
 * Runs the measurements one after another, except the listening sessions, which start early and
 * overlap everything up to the final wait. The builds come first because the servers, the floor
 * pages and the song list are all derived from their output. Any rejection ends the run and is
 * reported at the bottom of the file.
 */
async function main(): Promise<void> {
  step("MP3 durations (Node)");
  const songs = await listSongs(`${projectRoot}public/assets/audio`);
  if (songs.length !== 14) throw new Error(`Expected 14 songs, found ${songs.length}`);
  const mp3 = await benchMp3Durations(songs);

  step("production build, and the React hello world");
  await buildApp();
  const size = await measureBuild(distDir);
  const helloDir = await mkdtemp(join(tmpdir(), "brelvo-hello-"));
  // Registered before the build, so the temporary directory goes away even if `buildHelloWorld`
  // throws.
  cleanups.push(() => rm(helloDir, { recursive: true, force: true }));
  await buildHelloWorld(helloDir);
  const hello = await measureBuild(helloDir);
  // Segments are encoded separately so that the slashes survive: "assets/a b.mp3" becomes
  // "/assets/a%20b.mp3".
  const songUrls = size.songs.map(
    (file) => `/${file.path.split("/").map(encodeURIComponent).join("/")}`,
  );
  // Keys here are the plain, unencoded paths, unlike `songUrls`: "/assets/a b.mp3" keeps its
  // space. A lookup by request URL has to decode first.
  const songSizes = new Map(size.songs.map((file) => [`/${file.path}`, file.rawBytes] as const));
  // `measureBuild` sorts by path, so these are the first three songs in path order. The empty
  // defaults only satisfy the type checker, as `size.songs` may be shorter as far as it knows.
  const [firstSong = "", nextSong = "", warmSong = ""] = songUrls;
  const files = {
    [headsPath]: fetchHeadsPage(songUrls, _headBytes),
    [shellPath]: fetchShellPage(shellUrlsOf(await readFile(`${distDir}/index.html`, "utf8"))),
    [audioRangePath]: audioRangePage(firstSong),
    [barePath]: barePlayerPage(firstSong, nextSong, warmSong),
    [idlePath]: idlePage,
  };
  // As web servers do: validators on every file. The second server sends none.
  const server: StaticServer = await serveStatic(distDir, { files, gzip: true, validators: true });
  cleanups.push(() => server.close());
  const bare: StaticServer = await serveStatic(distDir, { files, gzip: true });
  cleanups.push(() => bare.close());
  const proxy = await startShapingProxy();
  cleanups.push(() => proxy.close());
  shapeThrough(proxy);
  // Without Chromium's spare renderer, the renderer that appears with a page is that page's.
  const browser: Browser = await launchChromium([
    "--disable-features=SpareRendererForSitePerProcess",
    ...proxyArgs(proxy),
  ]);
  cleanups.push(() => browser.close());
  // Without the proxy: Vite's dev server reads only origin-form request lines, not a proxy's
  // absolute ones, and the memory figures need no shaping.
  const direct: Browser = await launchChromium([
    "--disable-features=SpareRendererForSitePerProcess",
  ]);
  cleanups.push(() => direct.close());
  const appUrl = `${server.url}index.html`;
  // A server's URL ends in a slash and the path starts with one, so the path's is dropped.
  // `origin` defaults to the server with validators.
  const url = (path: string, origin = server) => `${origin.url}${path.slice(1)}`;

  // Five minutes of listening each, side by side, in browsers and proxies of their own.
  step(`${listenMs / 60_000} minutes of listening on ${slow.name}, three sessions side by side`);
  const kinds: ListeningKind[] = ["worker off", "worker on", "worker on, saving data"];
  // All three start at once, so they take about one listening time rather than three.
  // `Promise.all` keeps the results in the order of `kinds`.
  const listening: Promise<ListeningBytes[]> = Promise.all(
    kinds.map((kind) => listenAndCount(distDir, kind, slow, listenMs, songSizes)),
  );
  // Nothing may go unhandled while the rest runs; it is awaited at the end.
  listening.catch(() => {});

  const startup: StartupRow[] = [];
  for (const profile of [loopback, fast, slow]) {
    const throttled = profile !== loopback;
    // Throttled profiles are capped: the default of 7 gives 7 runs on loopback and 5 on each of
    // the other two, while `--runs 3` gives 3 everywhere.
    const appRuns = throttled ? Math.min(runs, 5) : runs;
    step(`start-up on ${profile.name}: ${appRuns} runs, each floor as often`);
    const shown: number[] = [];
    const songBytes: number[] = [];
    const songRequests: number[] = [];
    const transferBytes: number[] = [];
    const heads: number[] = [];
    const shell: number[] = [];
    // The app and its two floors alternate within each run, so a gradual change in the machine's
    // load falls on all three alike. The app's context is closed first, which keeps its page from
    // competing with the floors.
    for (let i = 0; i < appRuns; i++) {
      const app = await openAppTimed(browser, appUrl, { profile, serviceWorkers: false });
      await app.context.close();
      shown.push(app.timing.shownMs);
      songBytes.push(app.timing.songBytes);
      songRequests.push(app.timing.songRequests);
      transferBytes.push(app.timing.transferBytes);
      heads.push(await fetchSongsTimed(browser, url(headsPath), profile));
      shell.push(await fetchSongsTimed(browser, url(shellPath), profile));
    }
    startup.push({
      profile: profile.name,
      shownMs: summarize(shown),
      headsFloorMs: summarize(heads),
      shellFloorMs: summarize(shell),
      songBytes: summarize(songBytes),
      songRequests: summarize(songRequests),
      transferBytes: summarize(transferBytes),
    });
  }

  step("JavaScript heap after start-up");
  const used: number[] = [];
  for (let i = 0; i < Math.min(runs, 3); i++) {
    const app = await openAppTimed(browser, appUrl);
    // Closes the context even when the heap reading throws, so no page is left running beside the
    // later measurements.
    try {
      used.push((await heapAfterGc(app.page)).usedBytes);
    } finally {
      await app.context.close();
    }
  }

  step(`position events, ${traceRuns} traced runs`);
  const traces: PositionEventCost[] = [];
  for (let i = 0; i < traceRuns; i++) traces.push(await tracePositionEvents(browser, appUrl));

  step(`main thread per second of playback, ${traceRuns} runs of the app and of the floor`);
  const playbackApp: number[] = [];
  const playbackFloor: number[] = [];
  for (let i = 0; i < traceRuns; i++) {
    playbackApp.push(await appPlaybackCost(browser, appUrl));
    playbackFloor.push(await floorPlaybackCost(browser, url(audioRangePath)));
  }

  step("renders per position event (dev server)");
  const renders = await countRenders(direct);

  const nextRuns = Math.min(runs, 5);
  step(
    `first Play and Next on ${slow.name}, ${nextRuns} runs, servers with and without validators`,
  );
  // The nested keys match the `kind` values of the loop below, which indexes these arrays
  // directly. The last three have no such split because they are measured against the server with
  // validators alone.
  const starts = {
    firstPlay: { validators: [] as number[], none: [] as number[] },
    firstPlayFloor: { validators: [] as number[], none: [] as number[] },
    coldNext: { validators: [] as number[], none: [] as number[] },
    coldNextFloor: { validators: [] as number[], none: [] as number[] },
    aheadNext: [] as number[],
    aheadHighlight: [] as number[],
    memoryNextFloor: [] as number[],
  };
  for (let i = 0; i < nextRuns; i++) {
    // `as const` keeps `kind` a literal type; as a plain string it couldn't index `starts`.
    for (const [kind, origin] of [
      ["validators", server],
      ["none", bare],
    ] as const) {
      const app = `${origin.url}index.html`;
      starts.firstPlay[kind].push(await timeFirstPlay(browser, app, slow, firstSong.slice(1)));
      const cold = await timeNextPress(browser, app, {
        profile: slow,
        fetchedAhead: false,
        nextSongUrl: nextSong.slice(1),
      });
      starts.coldNext[kind].push(cold.audioMs);
      // One visit to the bare page yields both floors. It uses the same origin as the app just
      // measured, so each pair compares like with like.
      const floor = await timeBarePlayer(browser, url(barePath, origin), slow);
      starts.firstPlayFloor[kind].push(floor.playMs);
      starts.coldNextFloor[kind].push(floor.nextMs);
    }
  }
  // Some 30 ms, of which the audio device's start alone varies by 20: three times the runs.
  const aheadRuns = 3 * nextRuns;
  step(`Next to a fetched-ahead song on ${fast.name}, ${aheadRuns} runs, and the in-memory floor`);
  for (let i = 0; i < aheadRuns; i++) {
    // On the slow link the worker may take minutes to store the next song; the press is the figure.
    const ahead = await timeNextPress(browser, appUrl, {
      profile: fast,
      fetchedAhead: true,
      nextSongUrl: nextSong.slice(1),
    });
    starts.aheadNext.push(ahead.audioMs);
    starts.aheadHighlight.push(ahead.highlightMs);
    const memoryFloor = await timeBarePlayer(browser, `${url(barePath)}?memory`, fast);
    starts.memoryNextFloor.push(memoryFloor.nextMs);
  }

  step("renderer memory: idle page, after start-up, after 100 presses of Next");
  const memory = await measureNextMemory(direct, appUrl, url(idlePath), songUrls);

  step("waiting for the listening sessions");
  // The empty `catch` above handled only a derived promise; this one still rejects if a session
  // failed, and that ends the run here without a report.
  const listened = await listening;

  // Read after all measuring, so an earlier run that is still going has had that time to finish,
  // and the polling disturbs no figures.
  const before =
    options.before === undefined
      ? undefined
      : { label: options["before-label"], markdown: await earlierReport(options.before) };
  const s = summarize;
  // Position-event figures are pooled across the traces before being summarized, so each event
  // counts once, rather than each run. `s` turns every raw list into its summary.
  const report = renderReport(
    {
      machine: describeMachine(browser.version()),
      runs,
      startup,
      mp3,
      positionEvent: {
        runs: traceRuns,
        intervalMs: traces[0]?.intervalMs ?? Number.NaN,
        busyMs: s(traces.flatMap((trace) => trace.perEventMs)),
        renderingMs: s(traces.flatMap((trace) => trace.renderingMs)),
        idleMs: s(traces.flatMap((trace) => trace.idleMs)),
      },
      playbackMsPerSecond: { app: s(playbackApp), floor: s(playbackFloor) },
      renders,
      starts: {
        runs: nextRuns,
        profile: slow.name,
        aheadProfile: fast.name,
        firstPlay: { validators: s(starts.firstPlay.validators), none: s(starts.firstPlay.none) },
        firstPlayFloor: {
          validators: s(starts.firstPlayFloor.validators),
          none: s(starts.firstPlayFloor.none),
        },
        coldNext: { validators: s(starts.coldNext.validators), none: s(starts.coldNext.none) },
        coldNextFloor: {
          validators: s(starts.coldNextFloor.validators),
          none: s(starts.coldNextFloor.none),
        },
        aheadNext: s(starts.aheadNext),
        aheadHighlight: s(starts.aheadHighlight),
        memoryNextFloor: s(starts.memoryNextFloor),
      },
      listening: { minutes: listenMs / 60_000, profile: slow.name, sessions: listened },
      size,
      helloGzipBytes: total([...hello.js, ...hello.css]).gzipBytes,
      memory: { heapUsedBytes: s(used), ...memory },
    },
    options.write,
    before,
  );
  console.log(report);
  if (options.write) {
    const doc = `${projectRoot}docs/benchmarks.md`;
    // The file is written first and then formatted in place. If Biome exits with an error, `main`
    // rejects although the unformatted report is already on disk.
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

/** The report printed into `path`, waiting (up to ten minutes) for a run still writing it. */
async function earlierReport(path: string): Promise<string> {
  const until = Date.now() + 10 * 60_000;
  for (;;) {
    const text = await readFile(path, "utf8").catch(() => "");
    // A missing or unreadable file counts as empty text and is retried every ten seconds. Past the
    // time limit, whatever was last read is returned, possibly an empty string.
    if (text.includes("## Against the floors") || Date.now() > until) return text;
    step(`waiting for the earlier report in ${path}`);
    await new Promise((resolve) => setTimeout(resolve, 10_000));
  }
}

/**
 * With the default listening time this fires after 25 + 5 = 30 minutes. The explicit exit is
 * needed because a hung measurement would otherwise keep the process alive.
 */
const deadline = setTimeout(() => {
  console.error(`The benchmark took longer than ${deadlineMs / 60_000} minutes; stopping.`);
  void cleanUp().finally(() => process.exit(1));
}, deadlineMs);
// Exit codes follow the shell's convention of 128 plus the signal number: 2 for SIGINT, 15 for
// SIGTERM. With `once`, a second Ctrl-C during clean-up gets the default action and ends the
// process immediately.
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
  // Sets the code instead of exiting, so that the `finally` block can still clean up.
  process.exitCode = 1;
} finally {
  // A pending timer would keep the process alive until the deadline and then make it exit with 1.
  clearTimeout(deadline);
  await cleanUp();
}
