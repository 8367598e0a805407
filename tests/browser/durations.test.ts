import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EngineHarness } from "./harness/engine_harness";
import { launchChromium, openPage, type WatchedPage } from "./support/browser";

interface Measured {
  title: string;
  /** The engine's duration from the MP3 header, in seconds. */
  engine: number | undefined;
  /** What Chromium's media element reports once it has the metadata. */
  chromium: number;
}

let browser: Browser;
let watched: WatchedPage;
let measured: Measured[];

beforeAll(async () => {
  browser = await launchChromium();
  watched = await openPage(browser, "tests/browser/harness/engine.html");
  await watched.page.waitForFunction(() => window.engineHarness !== undefined);
  // Runs inside Chromium: the real reader over the real asset cache, then the media element.
  measured = await watched.page.evaluate(async () => {
    const { player, playlist } = window.engineHarness as EngineHarness;
    await player.loadSongs();
    const results: Measured[] = [];
    for (const song of playlist) {
      const audio = new Audio();
      audio.preload = "metadata";
      // WebKit reports 0 at `loadedmetadata` and the real length only at `durationchange`: wait
      // for the value every engine agrees on, a finite length above zero.
      const loaded = new Promise<void>((resolve, reject) => {
        const known = () => {
          if (Number.isFinite(audio.duration) && audio.duration > 0) resolve();
        };
        audio.addEventListener("loadedmetadata", known);
        audio.addEventListener("durationchange", known);
        audio.addEventListener("error", () => reject(new Error(`Cannot load ${song.audioPath}`)), {
          once: true,
        });
      });
      audio.src = song.audioPath.split("/").map(encodeURIComponent).join("/");
      await loaded;
      const duration = player._durations.get(song);
      results.push({
        title: song.title,
        engine: duration && duration.inMicroseconds / 1_000_000,
        chromium: audio.duration,
      });
    }
    return results;
  });
});

afterAll(async () => {
  await watched?.close();
  await browser?.close();
});

describe("song durations", () => {
  it("are measured for all 14 songs, each a whole number of seconds, with no error on the page", () => {
    expect(measured).toHaveLength(14);
    for (const { engine } of measured) expect(Number.isInteger(engine)).toBe(true);
    expect(watched.errors).toEqual([]);
  });

  it.each(Array.from({ length: 14 }, (_, index) => index))(
    "of song %i match Chromium's within one second",
    (index) => {
      const song = measured[index] as Measured;
      expect(song.chromium).toBeGreaterThan(0);
      expect(Math.abs((song.engine ?? Number.NaN) - song.chromium), song.title).toBeLessThanOrEqual(
        1,
      );
    },
  );
});
