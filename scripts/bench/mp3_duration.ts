import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { build } from "vite";
import { projectRoot } from "./build";
import type { Mp3TimingSample } from "./mp3_timing";
import { type Summary, summarize } from "./stats";

/** How one song's duration came out, and what computing it cost each way. */
export interface Mp3DurationRow {
  readonly fileName: string;
  /** Whole seconds from our reader. */
  readonly oursSeconds: number;
  /** Seconds from music-metadata (fractional). */
  readonly theirsSeconds: number;
  /** Our whole second is the one music-metadata's duration falls in. */
  readonly agree: boolean;
  /** Microseconds per call, over the timed batches. */
  readonly oursUs: Summary;
  readonly theirsUs: Summary;
}

// Inside node_modules, so that the bundle's bare imports (music-metadata) resolve as usual.
const outDir = `${projectRoot}node_modules/.cache/brelvo-bench-mp3`;

/**
 * Bundles mp3_timing.ts and runs it under plain Node on `songPaths`: our reader against
 * music-metadata's `parseBuffer`, bytes already in memory.
 */
export async function benchMp3Durations(songPaths: readonly string[]): Promise<Mp3DurationRow[]> {
  await build({
    root: projectRoot,
    configFile: false,
    logLevel: "warn",
    build: {
      ssr: "scripts/bench/mp3_timing.ts",
      outDir,
      emptyOutDir: true,
      copyPublicDir: false,
      minify: false,
    },
  });
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [`${outDir}/mp3_timing.js`, ...songPaths],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return (JSON.parse(stdout) as Mp3TimingSample[]).map((sample) => ({
    fileName: sample.fileName,
    oursSeconds: sample.oursSeconds,
    theirsSeconds: sample.theirsSeconds,
    agree: Math.floor(sample.theirsSeconds) === sample.oursSeconds,
    oursUs: summarize(sample.oursUs),
    theirsUs: summarize(sample.theirsUs),
  }));
}
