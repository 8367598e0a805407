import type { Page } from "playwright-core";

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
