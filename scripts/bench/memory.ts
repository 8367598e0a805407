import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";

/** The page's JavaScript memory after a forced garbage collection. */
export interface HeapUsage {
  /** Bytes in use on the V8 heap. */
  readonly usedBytes: number;
  /** Bytes of ArrayBuffer and external string storage, held outside the heap. */
  readonly backingStoreBytes: number;
}

/** Forces a full garbage collection through DevTools, then reads the page's heap usage. */
export async function heapAfterGc(page: Page): Promise<HeapUsage> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const usage = await session.send("Runtime.getHeapUsage");
    return { usedBytes: usage.usedSize, backingStoreBytes: usage.backingStorageSize };
  } finally {
    await session.detach();
  }
}

/** The renderer processes' ids now, from DevTools' process list. */
export async function rendererPids(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    return new Set(processInfo.filter((p) => p.type === "renderer").map((p) => p.id));
  } finally {
    await session.detach();
  }
}

/** The proportional set size (PSS) of process `pid` in bytes, from /proc/PID/smaps_rollup. */
export async function pssBytes(pid: number): Promise<number> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8");
  const match = /^Pss:\s+(\d+) kB$/m.exec(rollup);
  if (match === null) throw new Error(`No Pss line for process ${pid}`);
  return Number(match[1]) * 1024;
}

/**
 * The memory of the renderer processes that appeared since `before` was taken (the page's own;
 * the bench turns Chromium's spare renderer off so that none is reused), after a forced
 * garbage collection in `page`.
 */
export async function rendererMemory(
  browser: Browser,
  page: Page,
  before: ReadonlySet<number>,
): Promise<number> {
  await heapAfterGc(page);
  const pids = [...(await rendererPids(browser))].filter((pid) => !before.has(pid));
  if (pids.length === 0) throw new Error("No renderer process of the page was found");
  let total = 0;
  for (const pid of pids) total += await pssBytes(pid);
  return total;
}
