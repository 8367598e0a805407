import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { EngineHarness } from "./harness/engine_harness";
import { launchChromium, openPage, type WatchedPage } from "./support/browser";

// Functions handed to `page.evaluate` run inside Chromium: they reach the engine only
// through `window.engineHarness` and cannot use anything of this file.

let browser: Browser;
let watched: WatchedPage;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  watched = await openPage(browser, "tests/browser/harness/engine.html");
  page = watched.page;
  await page.waitForFunction(() => window.engineHarness !== undefined);
  // Measures the songs, so that the completion cases can seek close to a song's end.
  await page.evaluate(() => (window.engineHarness as EngineHarness).player.loadSongs());
});

// Each case on its own: whatever it did left no error on the page.
afterEach(() => {
  expect(watched.errors).toEqual([]);
});

afterAll(async () => {
  await watched?.close();
  await browser?.close();
});

const positionMs = () =>
  page.evaluate(
    () => (window.engineHarness as EngineHarness).player.currentPosition.inMilliseconds,
  );

/** Waits until the engine's position reaches `ms`. */
const positionReaching = (ms: number) =>
  page.waitForFunction(
    (target) =>
      (window.engineHarness as EngineHarness).player.currentPosition.inMilliseconds >= target,
    ms,
    { timeout: 10_000 },
  );

const playing = () =>
  page.waitForFunction(() => (window.engineHarness as EngineHarness).player.isPlaying, undefined, {
    timeout: 10_000,
  });

/** Makes sure a song plays, whichever cases ran before: starts song 0 unless one is playing. */
async function somethingPlaying(): Promise<void> {
  await page.evaluate(() => {
    const { player } = window.engineHarness as EngineHarness;
    if (!player.isPlaying) void player.play({ index: 0 });
  });
  await playing();
}

describe("the engine in Chromium", () => {
  it("plays a bundled song and the platform reports playing", async () => {
    await page.evaluate(() => (window.engineHarness as EngineHarness).player.play({ index: 0 }));
    await playing();
    const seen = await page.evaluate(() => {
      const { songChanges, states } = window.engineHarness as EngineHarness;
      return { songChanges: [...songChanges], states: [...states] };
    });
    expect(seen.songChanges).toEqual([0]);
    expect(seen.states).toEqual(["PlaybackState.playing"]);
  });

  it("moves the position while the song plays", async () => {
    await somethingPlaying();
    await positionReaching((await positionMs()) + 600);
  });

  it("seeks: the exact target at once, then playback goes on from there", async () => {
    await somethingPlaying();
    const atOnce = await page.evaluate(async () => {
      const { player, Duration } = window.engineHarness as EngineHarness;
      const seeking = player.seek(Duration.fromMicroseconds(2_345_678));
      const reported = player.currentPosition.inMicroseconds;
      await seeking;
      return reported;
    });
    expect(atOnce).toBe(2_345_678);
    await positionReaching(2_345 + 400);
    expect(await positionMs()).toBeLessThan(2_345 + 5_000);
  });

  it.each([
    { mode: "next", check: (from: number, to: number) => expect(to).toBe((from + 1) % 14) },
    { mode: "looping", check: (from: number, to: number) => expect(to).toBe(from) },
    { mode: "random", check: (from: number, to: number) => expect(to).not.toBe(from) },
  ] as const)("at the song's end, in mode $mode, goes on by the mode", async ({ mode, check }) => {
    await somethingPlaying();
    const before = await page.evaluate((name) => {
      const { player, MusicPlayerMode, Duration, songChanges, states } =
        window.engineHarness as EngineHarness;
      player.mode = MusicPlayerMode[name];
      const mark = {
        from: player.currentIndex,
        changes: songChanges.length,
        states: states.length,
      };
      // Close to the end, so that the platform reports the completion within a second or two.
      void player.seek(Duration.fromMilliseconds(player.duration.inMilliseconds - 1_500));
      return mark;
    }, mode);

    await page.waitForFunction(
      (changes) => (window.engineHarness as EngineHarness).songChanges.length > changes,
      before.changes,
      { timeout: 15_000 },
    );
    await playing();
    const after = await page.evaluate((mark) => {
      const { player, songChanges, states } = window.engineHarness as EngineHarness;
      return {
        index: player.currentIndex,
        changes: songChanges.slice(mark.changes),
        states: states.slice(mark.states),
      };
    }, before);

    check(before.from, after.index);
    expect(after.changes).toEqual([after.index]);
    expect(after.states).toEqual(["PlaybackState.completed", "PlaybackState.playing"]);
    // The new start plays from its beginning.
    await page.waitForFunction(
      () => (window.engineHarness as EngineHarness).player.currentPosition.inMilliseconds < 3_000,
      undefined,
      { timeout: 5_000 },
    );
    await positionReaching((await positionMs()) + 300);
  });
});
