/** Child process of generate.ts: makes the song given on the command line and reports back. */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { makeSong } from "./make_song";

export interface WorkerReport {
  readonly index: number;
  readonly bytes: number;
  readonly tagBytes: number;
  readonly kbps: number;
  readonly frames: number;
  readonly seconds: number;
  readonly peak: number;
  readonly limiter: number;
  readonly millis: number;
}

const [index, title, audioPath, outFile] = process.argv.slice(2);
if (
  index === undefined ||
  title === undefined ||
  audioPath === undefined ||
  outFile === undefined
) {
  throw new Error("usage: worker.ts <index> <title> <audio path> <output file>");
}
const started = Date.now();
const song = makeSong({ index: Number(index), title, audioPath });
mkdirSync(dirname(outFile), { recursive: true });
writeFileSync(outFile, song.bytes);
const report: WorkerReport = {
  index: Number(index),
  bytes: song.bytes.length,
  tagBytes: song.tagBytes,
  kbps: song.kbps,
  frames: song.frames,
  seconds: song.render.seconds,
  peak: song.render.peak,
  limiter: song.render.limiter,
  millis: Date.now() - started,
};
process.send?.(report);
