import type { ShapingProxy } from "../browser/shaping_proxy";

/** A network every connection of the browser shares, shaped by the bench's proxy. */
export interface NetworkProfile {
  /** Short name for the report. */
  readonly name: string;
  /** Download rate in bits per second; undefined: not throttled (loopback). */
  readonly downBitsPerSecond?: number;
  /** Upload rate in bits per second. */
  readonly upBitsPerSecond?: number;
  /** Round-trip time in milliseconds. */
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

let proxy: ShapingProxy | undefined;

/** The proxy `throttle` shapes; every browser of the bench goes through it. */
export function shapeThrough(shaping: ShapingProxy | undefined): void {
  proxy = shaping;
}

/** Chromium's flags that send every connection, loopback ones included, through `shaping`. */
export function proxyArgs(shaping: ShapingProxy): string[] {
  return [`--proxy-server=http://${shaping.address}`, "--proxy-bypass-list=<-loopback>"];
}

/**
 * Holds the browser's connections (the pages', the service worker's) to `profile` from now on,
 * through `shaping` (the proxy in use by default); loopback passes them through.
 */
export function throttle(profile: NetworkProfile, shaping = proxy): void {
  if (shaping === undefined) throw new Error("No shaping proxy is in use");
  shaping.shape(
    profile.downBitsPerSecond === undefined
      ? undefined
      : {
          downBitsPerSecond: profile.downBitsPerSecond,
          upBitsPerSecond: profile.upBitsPerSecond ?? profile.downBitsPerSecond,
          rttMs: profile.latencyMs ?? 0,
        },
  );
}

/** The proxy in use; throws when there is none. */
export function currentProxy(): ShapingProxy {
  if (proxy === undefined) throw new Error("No shaping proxy is in use");
  return proxy;
}
