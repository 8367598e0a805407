// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayedDownloads } from "./played_downloads";

/** Whether `promise` has settled once the timers have run `ms` on. */
async function settledAfter(promise: Promise<void>, ms: number): Promise<boolean> {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe("PlayedDownloads", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("tells the store to stop each time the element begins a download", () => {
    const opened = vi.fn();
    const played = new PlayedDownloads(opened);
    played.begin();
    played.begin();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it("lets the store go on at once when nothing has played", async () => {
    const played = new PlayedDownloads(() => {}, 1_000);
    expect(await settledAfter(played.idle(30_000), 0)).toBe(true);
  });

  it("holds the store while a download is open, and a quiet second after it ends", async () => {
    const played = new PlayedDownloads(() => {}, 1_000);
    const end = played.begin();
    const idle = played.idle(30_000);
    expect(await settledAfter(idle, 5_000)).toBe(false);
    end();
    expect(await settledAfter(idle, 900)).toBe(false);
    expect(await settledAfter(idle, 200)).toBe(true);
  });

  it("waits on when the element asks again within the quiet time, as a seek does", async () => {
    const played = new PlayedDownloads(() => {}, 1_000);
    played.begin()();
    const idle = played.idle(30_000);
    await vi.advanceTimersByTimeAsync(50);
    const endSeek = played.begin();
    expect(await settledAfter(idle, 2_000)).toBe(false);
    endSeek();
    expect(await settledAfter(idle, 1_000)).toBe(true);
  });

  it("counts each download once, however often its end is called", async () => {
    const played = new PlayedDownloads(() => {}, 1_000);
    const first = played.begin();
    const second = played.begin();
    first();
    first();
    const idle = played.idle(30_000);
    expect(await settledAfter(idle, 5_000)).toBe(false);
    second();
    expect(await settledAfter(idle, 1_000)).toBe(true);
  });

  it("lets the store go on after the longest wait, for a download never ended", async () => {
    const played = new PlayedDownloads(() => {}, 1_000);
    played.begin();
    const idle = played.idle(30_000);
    expect(await settledAfter(idle, 29_000)).toBe(false);
    expect(await settledAfter(idle, 1_000)).toBe(true);
  });
});
