// Run by mp3_duration.ts as a plain Node program (bundled, without tsx's module hooks, which
// would slow every dynamic import() of music-metadata): node mp3_timing.js <song.mp3>…
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { parseBuffer } from "music-metadata";
import { readMp3Info } from "../../src/lib/mp3_reader";

/** One song's durations both ways and the per-call microseconds of each timed batch. */
export interface Mp3TimingSample {
  readonly fileName: string;
  readonly oursSeconds: number;
  readonly theirsSeconds: number;
  readonly oursUs: number[];
  readonly theirsUs: number[];
}

// Batches long enough for the clock, few enough to stay within seconds for all songs.
const batchMs = 5;
const batches = 15;

// The ordinary way to get a duration from music-metadata: it reads the tags and the first frames,
// and counts every frame only when the bit rate varies (`duration: true`).
const parseOptions = { duration: true } as const;

// Every result is folded into the sink, so the engine cannot drop the calls as unused.
let sink = 0;

/** Milliseconds taken by `calls` synchronous calls of `work`. */
function timeSync(work: () => number, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += work();
  return performance.now() - start;
}

/** Milliseconds taken by `calls` awaited calls of `work`, one after the other. */
async function timeAsync(work: () => Promise<number>, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) sink += await work();
  return performance.now() - start;
}

/** Calls per batch: grown fourfold until measurable (which also warms the code up), then scaled. */
async function batchSize(time: (calls: number) => number | Promise<number>): Promise<number> {
  for (let calls = 1; ; calls *= 4) {
    const elapsed = await time(calls);
    if (elapsed >= batchMs / 4) return Math.max(1, Math.ceil((calls * batchMs) / elapsed));
  }
}

/** Both ways of reading one file's duration, in seconds. */
interface Readers {
  readonly path: string;
  readonly ours: () => number;
  readonly theirs: () => Promise<number>;
}

function readersOf(path: string, bytes: Uint8Array): Readers {
  return {
    path,
    ours: () => readMp3Info(bytes, bytes.length).duration.inMicroseconds / 1_000_000,
    theirs: async () => {
      const { format } = await parseBuffer(bytes, "audio/mpeg", parseOptions);
      if (format.duration === undefined) throw new Error(`No duration for ${path}`);
      return format.duration;
    },
  };
}

/** Runs both over every song for `ms`, so that the first song timed meets warm code. */
async function warmUp(songs: readonly Readers[], ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    for (const song of songs) sink += song.ours() + (await song.theirs());
  }
}

async function timeSong({ path, ours, theirs }: Readers): Promise<Mp3TimingSample> {
  const oursSeconds = ours();
  const theirsSeconds = await theirs();
  const oursCalls = await batchSize((calls) => timeSync(ours, calls));
  const theirsCalls = await batchSize((calls) => timeAsync(theirs, calls));
  const oursUs: number[] = [];
  const theirsUs: number[] = [];
  // Batch for batch in turn, so that any drift of the machine hits both alike.
  for (let i = 0; i < batches; i++) {
    oursUs.push((timeSync(ours, oursCalls) * 1000) / oursCalls);
    theirsUs.push(((await timeAsync(theirs, theirsCalls)) * 1000) / theirsCalls);
  }
  return { fileName: basename(path), oursSeconds, theirsSeconds, oursUs, theirsUs };
}

const songs = await Promise.all(
  process.argv.slice(2).map(async (path) => readersOf(path, new Uint8Array(await readFile(path)))),
);
await warmUp(songs, 500);
const samples: Mp3TimingSample[] = [];
for (const song of songs) samples.push(await timeSong(song));
if (!Number.isFinite(sink)) throw new Error("A timed call gave no number");
process.stdout.write(JSON.stringify(samples));
