/**
 * Makes the app's 14 bundled songs into public/assets/audio/ (run: npx tsx scripts/songs/generate.ts).
 * Each song is rendered in its own child process; pass playlist indices to make only those songs.
 */
import { fork } from "node:child_process";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { catalog } from "./catalog";
import { songSeconds } from "./composer";
import { type SongEntry, songs } from "./playlist";
import type { WorkerReport } from "./worker";

const here = fileURLToPath(new URL(".", import.meta.url));
const root = join(here, "..", "..");
const maxTotalBytes = 25 * 1024 * 1024;

if (catalog.length !== songs.length) {
  throw new Error(`the catalog has ${catalog.length} songs, the playlist ${songs.length}`);
}
for (const entry of songs) {
  const settings = catalog[entry.index];
  const seconds = settings ? songSeconds(settings) : 0;
  if (seconds < 46 || seconds > 149)
    throw new Error(`${entry.title}: ${seconds.toFixed(1)} s is out of range`);
}

function run(entry: SongEntry): Promise<WorkerReport> {
  const outFile = join(root, "public", entry.audioPath);
  return new Promise((resolve, reject) => {
    const child = fork(join(here, "worker.ts"), [
      String(entry.index),
      entry.title,
      entry.audioPath,
      outFile,
    ]);
    let report: WorkerReport | undefined;
    child.on("message", (m) => {
      report = m as WorkerReport;
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code === 0 && report) resolve(report);
      else reject(new Error(`${entry.title}: worker exited with code ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2).map(Number);
  const todo = wanted.length ? songs.filter((s) => wanted.includes(s.index)) : songs;
  const reports: WorkerReport[] = [];
  const queue = [...todo];
  const lanes = Array.from({ length: Math.min(queue.length, availableParallelism()) }, async () => {
    for (let entry = queue.shift(); entry; entry = queue.shift()) reports.push(await run(entry));
  });
  await Promise.all(lanes);
  reports.sort((a, b) => a.index - b.index);
  let total = 0;
  console.log("idx  rule s  kbps      bytes  tag  peak dBFS  limiter dB  render s  title");
  for (const r of reports) {
    total += r.bytes;
    // The app's rule: floor((file bytes - tag bytes) * 8 / (kbps * 1000)).
    const ruleSeconds = Math.floor(((r.bytes - r.tagBytes) * 8) / (r.kbps * 1000));
    const title = songs[r.index]?.title ?? "?";
    console.log(
      [
        String(r.index).padStart(3),
        String(ruleSeconds).padStart(7),
        String(r.kbps).padStart(5),
        String(r.bytes).padStart(10),
        String(r.tagBytes).padStart(4),
        (20 * Math.log10(r.peak)).toFixed(2).padStart(10),
        (20 * Math.log10(r.limiter)).toFixed(2).padStart(11),
        (r.millis / 1000).toFixed(1).padStart(9),
        ` ${title}`,
      ].join(""),
    );
    if (ruleSeconds < 45 || ruleSeconds > 150)
      throw new Error(`${title}: ${ruleSeconds} s is out of range`);
    if (r.peak >= 1) throw new Error(`${title}: the peak reaches 0 dBFS`);
  }
  console.log(`total ${(total / 1024 / 1024).toFixed(2)} MiB for ${reports.length} songs`);
  if (todo.length === songs.length && total >= maxTotalBytes)
    throw new Error("the songs exceed 25 MiB");
}

await main();
