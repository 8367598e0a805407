import type { ListeningBytes } from "./listening_bytes";
import type { Machine } from "./machine";
import type { Mp3DurationRow } from "./mp3_duration";
import type { RenderCount } from "./render_count";
import { type BuildSize, type BuiltFile, total } from "./size";
import { formatSummary, type Summary, summarize } from "./stats";

/** Start-up on one network profile, against the two floors measured on the same profile. */
export interface StartupRow {
  readonly profile: string;
  /** Navigation to the first frame showing the song list. */
  readonly shownMs: Summary;
  /** Fetching each song's first 4 KiB, all at once. */
  readonly headsFloorMs: Summary;
  /** Fetching the files the app's page loads (scripts, styles, font), all at once. */
  readonly shellFloorMs: Summary;
  /** Song body bytes read before the first screen. */
  readonly songBytes: Summary;
  readonly songRequests: Summary;
  /** Every byte (with headers) of the requests begun before the first screen. */
  readonly transferBytes: Summary;
}

/** One figure measured against a server with validators and against one without. */
export interface ByServer {
  readonly validators: Summary;
  readonly none: Summary;
}

/** Song starts, click to the audio element's time moving in the new song. */
export interface SongStarts {
  readonly runs: number;
  readonly profile: string;
  /** The profile of the fetched-ahead Next and its floor. */
  readonly aheadProfile: string;
  /** The app's first Play after start-up. */
  readonly firstPlay: ByServer;
  /** A bare audio element's first play, with warm connections. */
  readonly firstPlayFloor: ByServer;
  /** Next to a song not downloaded (no service worker). */
  readonly coldNext: ByServer;
  /** The bare element switched to the next song over the network. */
  readonly coldNextFloor: ByServer;
  /** Next to a song the service worker has stored (server with validators). */
  readonly aheadNext: Summary;
  /** The same, click to the next row highlighted. */
  readonly aheadHighlight: Summary;
  /** The bare element switched to the next song held in memory (a Blob). */
  readonly memoryNextFloor: Summary;
}

/** Every figure of one benchmark run. */
export interface BenchResults {
  readonly machine: Machine;
  /** Fresh browser contexts per browser measurement on loopback. */
  readonly runs: number;
  readonly startup: readonly StartupRow[];
  readonly mp3: readonly Mp3DurationRow[];
  readonly positionEvent: {
    readonly runs: number;
    readonly intervalMs: number;
    readonly busyMs: Summary;
    readonly renderingMs: Summary;
    readonly idleMs: Summary;
  };
  readonly renders: RenderCount;
  /** Main-thread milliseconds per second of playback. */
  readonly playbackMsPerSecond: { readonly app: Summary; readonly floor: Summary };
  readonly starts: SongStarts;
  readonly listening: {
    readonly minutes: number;
    readonly profile: string;
    readonly sessions: readonly ListeningBytes[];
  };
  readonly size: BuildSize;
  /** JavaScript and CSS of the React hello world, gzipped. */
  readonly helloGzipBytes: number;
  readonly memory: {
    readonly heapUsedBytes: Summary;
    readonly idleBytes: number;
    readonly bareElementBytes: number;
    readonly startedBytes: number;
    readonly after100Bytes: number;
  };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
const ms = (summary: Summary, digits = 1) => formatSummary(summary, "ms", digits);
const mibSummary = (summary: Summary) => {
  const scaled = (value: number) => value / 1024 / 1024;
  return formatSummary(
    {
      ...summary,
      median: scaled(summary.median),
      min: scaled(summary.min),
      max: scaled(summary.max),
    },
    "MiB",
    2,
  );
};
const ratio = (a: number, b: number) => {
  const r = a / b;
  return `${r >= 100 ? r.toFixed(0) : r.toFixed(2)}×`;
};

/** One row of the "Against the floors" table of an earlier report. */
interface FloorsRow {
  readonly figure: string;
  readonly floor: string;
  readonly app: string;
  readonly ratio: string;
  readonly target: string;
}

/** The rows of the "Against the floors" table in `markdown`, an earlier report. */
export function floorsRowsOf(markdown: string): FloorsRow[] {
  const section = markdown.split(/^## /m).find((part) => part.startsWith("Against the floors"));
  return (section ?? "")
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| Figure"))
    .map((line) => {
      const [figure = "", floor = "", app = "", ratio = "", target = ""] = line
        .slice(1, -1)
        .split(" | ")
        .map((cell) => cell.trim());
      return { figure, floor, app, ratio, target };
    });
}

/** This run's floors table beside an earlier report's (`before`, its Markdown), figure by figure. */
function beforeAfterSection(now: string, before: { label: string; markdown: string }): string[] {
  const earlier = new Map(floorsRowsOf(before.markdown).map((row) => [row.figure, row]));
  return [
    "## Before and after",
    "",
    `This run's figures beside those of ${before.label}, each against its own floor from its own run.`,
    "",
    "| Figure | Before: app (ratio) | Now: app (ratio) | Now: target |",
    "|---|---|---|---|",
    ...floorsRowsOf(now).map((row) => {
      const old = earlier.get(row.figure);
      return `| ${row.figure} | ${old ? `${old.app} (${old.ratio})` : "–"} | ${row.app} (${row.ratio}) | ${row.target} |`;
    }),
    "",
  ];
}

/** The results as the Markdown of docs/benchmarks.md; `before`: an earlier report to set beside them. */
export function renderReport(
  results: BenchResults,
  written: boolean,
  before?: { label: string; markdown: string },
): string {
  const floors = floorsSection(results);
  return [
    "# Benchmarks",
    "",
    written
      ? "Generated by `npm run bench -- --write` (`scripts/bench/run.ts`; `--before FILE` sets an earlier printed report's figures beside these), which rewrites this file; do not edit it by hand. Plain `npm run bench` prints the same figures without writing."
      : "Printed by `npm run bench`; `npm run bench -- --write` also writes them to docs/benchmarks.md.",
    "",
    `Figures are medians with their range (min–max) in parentheses. Browser figures come from headless Chromium on the production build served from 127.0.0.1 by a small static server that answers range requests, gzips text files and sends an ETag and a Last-Modified with every file (answering 304 when they still match), as web servers do, unless a row says otherwise; each run in a fresh context (cold cache) at a 390 × 844 phone viewport. Every connection of the browser, the service worker's included, goes through a shaping proxy on 127.0.0.1 (\`scripts/browser/shaping_proxy.ts\`, Chromium's \`--proxy-server\`): one link that all connections share, a new connection paying a round trip before its first byte as a TCP handshake does, each connection holding at most two bandwidth-delay products in flight (no slow start). Profiles: 10 Mbit/s down, 2 up, 85 ms round trip; and 1.6 Mbit/s down, 0.75 up, 300 ms. Each floor is measured in the same run as the figure it stands beside. Start-up on loopback takes ${results.runs} runs, under throttling ${results.startup.find((row) => row.profile !== "loopback")?.shownMs.n ?? 0}.`,
    "",
    ...machineSection(results.machine),
    ...floors,
    ...(before ? beforeAfterSection(floors.join("\n"), before) : []),
    ...startupSection(results),
    ...mp3Section(results.mp3),
    ...playbackSection(results),
    ...listeningSection(results),
    ...sizeSection(results.size),
    ...memorySection(results),
  ].join("\n");
}

function machineSection(machine: Machine): string[] {
  return [
    "## Machine",
    "",
    "| | |",
    "|---|---|",
    `| CPU | ${machine.cpu}, ${machine.cores} logical cores |`,
    `| Memory | ${(machine.memoryBytes / 1024 ** 3).toFixed(1)} GiB |`,
    `| OS | ${machine.os} |`,
    `| Node | ${machine.node} |`,
    `| Chromium | ${machine.chromium} (headless) |`,
    `| Date | ${machine.date} |`,
    "",
  ];
}

const met = (ok: boolean | undefined) => (ok ? "met" : "**not met**");
const seconds = (summary: Summary) => ({
  ...summary,
  median: summary.median / 1000,
  min: summary.min / 1000,
  max: summary.max / 1000,
});
const sec = (summary: Summary) => formatSummary(seconds(summary), "s", 2);

function floorsSection(results: BenchResults): string[] {
  const rows: string[] = [];
  const row = (figure: string, floor: string, app: string, r: number, target: number) =>
    rows.push(
      `| ${figure} | ${floor} | ${app} | ${r.toFixed(2)}× | ≤ ${target}×: ${met(r <= target)} |`,
    );
  for (const name of ["1.6 Mbit", "10 Mbit"]) {
    const startup = results.startup.find((entry) => entry.profile.startsWith(name));
    if (startup === undefined) continue;
    row(
      `First complete screen, ${startup.profile}`,
      `the 14 heads: ${sec(startup.headsFloorMs)}; the app shell alone: ${sec(startup.shellFloorMs)} (${(startup.shownMs.median / startup.shellFloorMs.median).toFixed(2)}× the shell)`,
      sec(startup.shownMs),
      startup.shownMs.median / startup.headsFloorMs.median,
      1.3,
    );
  }
  const { listening, starts, playbackMsPerSecond: playback } = results;
  const session = (kind: string) => listening.sessions.find((entry) => entry.kind === kind);
  const off = session("worker off");
  for (const kind of ["worker on", "worker on, saving data"]) {
    const on = session(kind);
    if (off === undefined || on === undefined) continue;
    const r = on.downBytes / off.downBytes;
    const twice = listening.sessions.reduce((sum, entry) => sum + entry.songsTwice, 0);
    rows.push(
      `| Bytes in the first ${listening.minutes} minutes of listening, ${listening.profile}, ${kind} | the songs streamed, worker off: ${mib(off.downBytes)} | ${mib(on.downBytes)} | ${r.toFixed(2)}× | ${kind === "worker on" ? `no song twice (${twice} in all sessions): ${met(twice === 0)}` : `≤ 1.1×: ${met(r <= 1.1)}`} |`,
    );
  }
  row(
    "Main thread per second of playback",
    `\`<audio>\` + a range input moved from \`timeupdate\`: ${formatSummary(playback.floor, "ms/s", 1)}`,
    formatSummary(playback.app, "ms/s", 1),
    playback.app.median / playback.floor.median,
    1.2,
  );
  for (const [server, label] of [
    ["validators", "server with validators"],
    ["none", "server without validators"],
  ] as const) {
    row(
      `First Play, ${starts.profile}, ${label}`,
      `a bare \`<audio>\`, warm connections: ${ms(starts.firstPlayFloor[server], 0)}`,
      ms(starts.firstPlay[server], 0),
      starts.firstPlay[server].median / starts.firstPlayFloor[server].median,
      1.2,
    );
    row(
      `Next to a song not downloaded, ${starts.profile}, ${label}`,
      `the bare \`<audio>\` switched to it: ${ms(starts.coldNextFloor[server], 0)}`,
      ms(starts.coldNext[server], 0),
      starts.coldNext[server].median / starts.coldNextFloor[server].median,
      1.2,
    );
  }
  row(
    `Next to a fetched-ahead song, ${starts.aheadProfile}`,
    `the next song held in memory: ${ms(starts.memoryNextFloor, 0)}`,
    ms(starts.aheadNext, 0),
    starts.aheadNext.median / starts.memoryNextFloor.median,
    1.3,
  );
  const app = total([...results.size.js, ...results.size.css]).gzipBytes;
  row(
    "JavaScript + CSS, gzipped",
    `React 19 hello world, same Vite: ${kib(results.helloGzipBytes)}`,
    kib(app),
    app / results.helloGzipBytes,
    1.25,
  );
  return [
    "## Against the floors",
    "",
    "Every figure beside its floor, measured in the same run; the targets are goals, not tests.",
    "",
    "| Figure | Floor (same run) | App | Ratio | Target |",
    "|---|---|---|---:|---|",
    ...rows,
    "",
  ];
}

function listeningSection(results: BenchResults): string[] {
  const { listening } = results;
  return [
    "## Listening",
    "",
    `Three sessions side by side, each in its own Chromium with its own shaping proxy (${listening.profile}) and its own server (with validators): start-up, Play, then ${listening.minutes} minutes of listening. Bytes are every byte the browser received through its proxy from navigation on, headers included. A song counts twice when the browser received more than 1.05 × its size for it (the proxy adds each connection's answer bytes to the path of the request it last carried). Saving data: every request carries \`Save-Data: on\` and the page's \`navigator.connection.saveData\` is overridden through DevTools (\`Emulation.setDataSaverOverride\`) where Chromium has it.`,
    "",
    "| Session | Bytes received | Songs twice | Page saw saveData |",
    "|---|---:|---:|---|",
    ...listening.sessions.map(
      (entry) =>
        `| ${entry.kind} | ${mib(entry.downBytes)} | ${entry.songsTwice} | ${entry.saveDataSeen ? "yes" : "no"} |`,
    ),
    "",
  ];
}

function startupSection(results: BenchResults): string[] {
  const s = (summary: Summary) => formatSummary(summary, "s", 2);
  const byName = (name: string) => results.startup.find((row) => row.profile.startsWith(name));
  const fastRow = byName("10 Mbit");
  const slowRow = byName("1.6 Mbit");
  const loop = byName("loopback");
  const songKib = Math.max(...results.startup.map((row) => row.songBytes.max)) / 1024;
  return [
    "## 1. Start-up",
    "",
    "From navigation (`performance.now()` in the page) to the first animation frame after the song list entered the DOM (a MutationObserver installed before the page loads). Two floors on the same profile, in the same run: a page that fetches each song's first 4 KiB with range requests, all at once (the least a start-up reading the heads can do), and one that fetches the files the app's page loads (its scripts, style sheets and font), all at once: the app shell alone. Bytes are those of the requests begun before the list entered the DOM (Resource Timing): the songs' bodies, and everything with headers. The service worker is blocked for these runs; it registers only after the screen shows and stores nothing before it.",
    "",
    "| Profile | App: first screen | Floor: 4 KiB heads | Floor: the app shell | App ÷ heads floor | Song requests | Song bytes | All bytes |",
    "|---|---|---|---|---:|---:|---:|---:|",
    ...results.startup.map(
      (row) =>
        `| ${row.profile} | ${s(seconds(row.shownMs))} | ${s(seconds(row.headsFloorMs))} | ${s(seconds(row.shellFloorMs))} | ${ratio(row.shownMs.median, row.headsFloorMs.median)} | ${row.songRequests.median} | ${kib(row.songBytes.median)} | ${kib(row.transferBytes.median)} |`,
    ),
    "",
    "Targets (not tests):",
    "",
    "| Target | Measured | |",
    "|---|---|---|",
    `| First screen ≤ 1.0 s at 10 Mbit/s | ${fastRow ? s(seconds(fastRow.shownMs)) : "–"} | ${met(fastRow && fastRow.shownMs.median <= 1000)} |`,
    `| First screen ≤ 3 s at 1.6 Mbit/s | ${slowRow ? s(seconds(slowRow.shownMs)) : "–"} | ${met(slowRow && slowRow.shownMs.median <= 3000)} |`,
    `| Loopback within 1.3× the heads floor | ${loop ? ratio(loop.shownMs.median, loop.headsFloorMs.median) : "–"} | ${met(loop && loop.shownMs.median <= 1.3 * loop.headsFloorMs.median)} |`,
    `| ≤ 256 KiB of song bytes before the first screen | ${songKib.toFixed(1)} KiB (largest run) | ${met(songKib <= 256)} |`,
    "",
  ];
}

function mp3Section(rows: readonly Mp3DurationRow[]): string[] {
  const ours = summarize(rows.map((row) => row.oursUs.median));
  const theirs = summarize(rows.map((row) => row.theirsUs.median));
  const agreeing = rows.filter((row) => row.agree).length;
  return [
    "## 2. MP3 durations",
    "",
    "Time to get each shipped song's duration from its bytes, already in memory, in plain Node (a bundled child process, so that tsx's module hooks do not slow music-metadata's dynamic imports): our `readMp3Info` against `music-metadata`'s `parseBuffer(bytes, \"audio/mpeg\", { duration: true })`. For a constant-bit-rate file music-metadata stops after four frames and derives the duration from the file size, so `duration: true` changes nothing here; it reads the ID3 tags as well, which our reader skips. After half a second of warm-up over all songs, per song: median of 15 batches of about 5 ms each, per call, in microseconds. Agree: our whole seconds are the whole second music-metadata's duration falls in (what the screen would show).",
    "",
    "| Song | Ours (µs) | music-metadata (µs) | Ratio | Ours (s) | music-metadata (s) | Agree |",
    "|---|---:|---:|---:|---:|---:|---|",
    ...rows.map(
      (row) =>
        `| ${row.fileName.replace(/\.mp3$/, "").replace(/\|/g, "\\|")} | ${row.oursUs.median.toFixed(3)} | ${row.theirsUs.median.toFixed(1)} | ${ratio(row.theirsUs.median, row.oursUs.median)} | ${row.oursSeconds} | ${row.theirsSeconds.toFixed(3)} | ${row.agree ? "yes" : "**no**"} |`,
    ),
    "",
    `Across the ${rows.length} songs (per-song medians): ours ${formatSummary(ours, "µs", 3)}, music-metadata ${formatSummary(theirs, "µs", 1)}, ${ratio(theirs.median, ours.median)} slower; ${agreeing} of ${rows.length} durations agree.`,
    "",
  ];
}

function playbackSection(results: BenchResults): string[] {
  const { positionEvent, renders, starts, playbackMsPerSecond: playback } = results;
  const share = (value: number) => `${((value / positionEvent.intervalMs) * 100).toFixed(1)} %`;
  const names = (counts: ReadonlyMap<string, number>) =>
    counts.size === 0 ? "none" : [...counts].map(([name, count]) => `${name} ×${count}`).join(", ");
  return [
    "## 3. Playback",
    "",
    "### One position event",
    "",
    `Main-thread time: the production app plays for 6 s under a Chromium trace (${positionEvent.runs} runs). For each firing of the platform player's ${positionEvent.intervalMs} ms position timer (leaving out the first two of each run and a last one cut short by the trace's end), the renderer main thread's tasks that start within the next ${positionEvent.intervalMs / 2} ms are summed: the timer task, the render and commit, and the frame's style, layout and paint, plus anything else that happened to run then. The reference is the same window on the idle screen before Play.`,
    "",
    "| | Per event |",
    "|---|---|",
    `| Main thread busy | ${ms(positionEvent.busyMs, 2)} (${share(positionEvent.busyMs.median)} of the interval) |`,
    `| of it, tasks with style, layout or paint | ${ms(positionEvent.renderingMs, 2)} |`,
    `| Reference: idle screen, same window | ${ms(positionEvent.idleMs, 2)} |`,
    "",
    `Renders: the development build served by Vite from \`scripts/bench/render_harness.html\`, which starts the app as it does and, through Preact's hooks into its diff, lists after each commit the components that rendered in it. ${renders.events} position events, each with the commits up to the next event. Only the seek row may render.`,
    "",
    "| | Per event |",
    "|---|---|",
    `| Commits | ${formatSummary(summarize(renders.commitsPerEvent), "", 0)} |`,
    `| Components rendered | ${formatSummary(summarize(renders.componentsPerEvent), "", 0)} |`,
    `| Render time (first diff to commit, development build) | ${ms(summarize(renders.devRenderMs), 3)} |`,
    "",
    `Inside the seek row: ${names(renders.insideRow)}. Outside it: ${names(renders.outsideRow)}.`,
    "",
    `A press of Next, its first 150 ms (the song change, the highlight, the new song's state): ${names(renders.onNext)}.`,
    "",
    "### Per second of playback",
    "",
    `The renderer main thread's busy time (its tasks, from a Chromium trace) over 8 s of playback on loopback, starting 1.5 s after Play, per second (${playback.app.n} runs each): the app, against a page with a bare \`<audio>\` and a 260 px range input whose value is set from the element's \`timeupdate\`.`,
    "",
    "| | Main thread |",
    "|---|---|",
    `| App | ${formatSummary(playback.app, "ms/s", 1)} |`,
    `| Floor: \`<audio>\` + range input | ${formatSummary(playback.floor, "ms/s", 1)} |`,
    "",
    "### Song starts",
    "",
    `On ${starts.profile}, ${starts.runs} runs each, timed from the click (a capturing click listener in the page) to the audio element playing the new song with its time moved past 0 (polled every millisecond in the page). First Play: right after start-up, service worker allowed as users have it. Next to a song not downloaded: no service worker, Play, a second of the first song, Next. Fetched ahead (on ${starts.aheadProfile}, where the worker stores the next song within seconds, ${starts.aheadNext.n} runs: some 30 ms, of which the audio device's start alone varies by some 20): the service worker runs and has stored the next song before the click (click → row highlighted: ${ms(starts.aheadHighlight)}). The floors are a bare page whose audio element plays the same songs after six small reads have warmed its connections; for fetched ahead, the next song is fetched into a Blob first.`,
    "",
    "| | Server with validators | Server without | Floor, with validators | Floor, without |",
    "|---|---|---|---|---|",
    `| First Play | ${ms(starts.firstPlay.validators)} | ${ms(starts.firstPlay.none)} | ${ms(starts.firstPlayFloor.validators)} | ${ms(starts.firstPlayFloor.none)} |`,
    `| Next, not downloaded | ${ms(starts.coldNext.validators)} | ${ms(starts.coldNext.none)} | ${ms(starts.coldNextFloor.validators)} | ${ms(starts.coldNextFloor.none)} |`,
    `| Next, fetched ahead | ${ms(starts.aheadNext)} | – | in memory: ${ms(starts.memoryNextFloor)} | – |`,
    "",
  ];
}

function sizeSection(size: BuildSize): string[] {
  const row = (file: BuiltFile) =>
    `| ${file.path} | ${kib(file.rawBytes)} | ${kib(file.gzipBytes)} |`;
  const sum = (label: string, files: readonly BuiltFile[]) => {
    const t = total(files);
    return `| **${label}** | **${kib(t.rawBytes)}** | **${kib(t.gzipBytes)}** |`;
  };
  const songs = total(size.songs);
  return [
    "## 4. Size",
    "",
    "The production build in dist/, raw and gzipped (node:zlib, default level).",
    "",
    "| File | Raw | Gzip |",
    "|---|---:|---:|",
    ...size.js.map(row),
    ...size.css.map(row),
    sum("JavaScript and CSS", [...size.js, ...size.css]),
    ...size.html.map(row),
    ...size.other.map(row),
    "",
    "Apart:",
    "",
    "| File | Raw | Gzip |",
    "|---|---:|---:|",
    ...size.fonts.map(row),
    `| ${size.songs.length} songs (assets/audio/) | ${mib(songs.rawBytes)} | ${mib(songs.gzipBytes)} |`,
    "",
  ];
}

function memorySection(results: BenchResults): string[] {
  const { memory } = results;
  const largestTwo = [...results.size.songs]
    .sort((a, b) => b.rawBytes - a.rawBytes)
    .slice(0, 2)
    .reduce((sum, file) => sum + file.rawBytes, 0);
  const above = memory.after100Bytes - memory.idleBytes;
  return [
    "## 5. Memory",
    "",
    "The renderer process's memory, not only the JavaScript heap: the proportional set size (PSS, from `/proc/PID/smaps_rollup`) of the renderer processes that appeared with the page (found through DevTools' `SystemInfo.getProcessInfo`, Chromium's spare renderer turned off), each time after a full garbage collection forced through DevTools. The idle page is a blank page from the same server. The 100 presses of Next each wait until the new song plays; rewarded videos last 1 ms (`?adVideoMs=1`). The JavaScript heap (`Runtime.getHeapUsage` after a collection) is given beside it.",
    "",
    "| | Size |",
    "|---|---|",
    `| Renderer: idle page | ${mib(memory.idleBytes)} |`,
    `| Renderer: app after start-up | ${mib(memory.startedBytes)} |`,
    `| Renderer: app after 100 presses of Next | ${mib(memory.after100Bytes)} |`,
    `| After 100 presses, above the idle page | ${mib(above)} |`,
    `| Reference: idle page after 100 source changes of one bare audio element | ${mib(memory.bareElementBytes)} (${mib(memory.bareElementBytes - memory.idleBytes)} above idle) |`,
    `| Reference: the two largest songs' bytes | ${mib(largestTwo)} |`,
    `| JavaScript heap in use after start-up | ${mibSummary(memory.heapUsedBytes)} |`,
    "",
    `Target (not a test): after 100 presses no more than two songs' bytes above the idle page: ${above <= largestTwo ? "met" : "**not met**"}. The app holds no song in memory (no Blob, no copy; its JavaScript heap stays at a few MiB). The growth is Chromium's media pipeline: a blank page that only switches one audio element's source 100 times grows about as much, and in a check outside the bench both levelled off after about 100 changes and stayed put under a simulated critical memory-pressure signal.`,
    "",
  ];
}
