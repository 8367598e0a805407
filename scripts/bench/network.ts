import type { Page } from "playwright-core";

/** A network the page is held to, through DevTools' network emulation. */
export interface NetworkProfile {
  /** Short name for the report. */
  readonly name: string;
  /** Download rate in bits per second; undefined: not throttled (loopback). */
  readonly downBitsPerSecond?: number;
  /** Upload rate in bits per second. */
  readonly upBitsPerSecond?: number;
  /** Added round-trip latency in milliseconds. */
  readonly latencyMs?: number;
}

export const loopback: NetworkProfile = { name: "loopback" };

export const fast: NetworkProfile = {
  name: "10 Mbit/s, 85 ms",
  downBitsPerSecond: 10_000_000,
  upBitsPerSecond: 2_000_000,
  latencyMs: 85,
};

export const slow: NetworkProfile = {
  name: "1.6 Mbit/s, 300 ms",
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
  latencyMs: 300,
};

/** Holds `page`'s requests to `profile` from now on (nothing for loopback). */
export async function throttle(page: Page, profile: NetworkProfile): Promise<void> {
  if (profile.downBitsPerSecond === undefined) return;
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: profile.latencyMs ?? 0,
    downloadThroughput: profile.downBitsPerSecond / 8,
    uploadThroughput: (profile.upBitsPerSecond ?? profile.downBitsPerSecond) / 8,
  });
}
