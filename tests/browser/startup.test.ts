import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { playlist } from "../../src/app/music/my_audio";
import { readMp3Info } from "../../src/lib/mp3_reader";
import { openAppScreen, phoneOptions, songRows } from "./support/app";
import { sharedChromium } from "./support/browser";
import { attachAppPlayer } from "./support/player_truth";

const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));

/** Each song's duration in seconds by the rule over the whole file, as start-up measured it before. */
const wholeFileSeconds = playlist.map((song) => {
  const bytes = readFileSync(publicDir + song.audioPath);
  return readMp3Info(bytes, bytes.length).duration.inSeconds;
});

declare global {
  interface Window {
    /** `performance.now()` when the song list first appeared. */
    firstScreenAt?: number;
  }
}

/** Notes in the page when the song list first appears. */
async function timeFirstScreen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('[role="listbox"]') === null) return;
      window.firstScreenAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The song requests the page made before its first screen: how many, and their body bytes. */
function songReadsBeforeScreen(page: Page) {
  return page.evaluate(() => {
    const shown = window.firstScreenAt ?? Number.POSITIVE_INFINITY;
    const reads = performance
      .getEntriesByType("resource")
      .filter(
        (entry): entry is PerformanceResourceTiming =>
          entry.name.includes("/assets/audio/") && entry.startTime < shown,
      );
    return {
      count: reads.length,
      bytes: reads.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      unfinished: reads.filter((entry) => entry.responseEnd > shown).length,
    };
  });
}

/** The app's measured durations in seconds, in playlist order. */
async function measuredSeconds(page: Page): Promise<number[]> {
  await attachAppPlayer(page);
  return page.evaluate(() => {
    const player = window.appPlayer?.();
    return (player?.songs ?? []).map((song) => player?._durations.get(song)?.inSeconds ?? -1);
  });
}

const browser = sharedChromium();

describe("start-up", () => {
  it("shows the first screen with every song's duration as the whole file gives it, from one small range read per song", async () => {
    const ranges: (string | undefined)[] = [];
    const watched = await openAppScreen(browser(), {
      context: phoneOptions,
      prepare: async (context) => {
        await timeFirstScreen(context);
        context.on("request", (request) => {
          if (request.url().includes("/assets/audio/")) ranges.push(request.headers().range);
        });
      },
    });
    const { page } = watched;
    try {
      await expect(songRows(page).count()).resolves.toBe(14);
      expect(await measuredSeconds(page)).toEqual(wholeFileSeconds);
      const reads = await songReadsBeforeScreen(page);
      expect(reads.count).toBe(14);
      expect(reads.unfinished).toBe(0);
      expect(reads.bytes).toBe(14 * 4096);
      expect(ranges.slice(0, 14)).toEqual(Array(14).fill("bytes=0-4095"));
      // The icon font arrived with the page, so the transport buttons' glyphs are there at once.
      const font = await page.evaluate(() => {
        const entry = performance
          .getEntriesByType("resource")
          .find((resource) => resource.name.endsWith("/transport_icons.ttf"));
        return (
          entry && {
            end: (entry as PerformanceResourceTiming).responseEnd,
            shown: window.firstScreenAt,
          }
        );
      });
      expect(font?.end).toBeLessThan(font?.shown ?? 0);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });

  it("measures the same durations from a server that ignores Range", async () => {
    let served = 0;
    const watched = await openAppScreen(browser(), {
      context: phoneOptions,
      prepare: (context) =>
        context.route(
          (url) => url.pathname.includes("/assets/audio/"),
          async (route) => {
            // The whole file with 200, whatever the request's Range says.
            const path = decodeURIComponent(new URL(route.request().url()).pathname);
            const body = readFileSync(publicDir + path.slice(path.indexOf("assets/")));
            served++;
            await route.fulfill({ status: 200, body, contentType: "audio/mpeg" });
          },
        ),
    });
    try {
      expect(await measuredSeconds(watched.page)).toEqual(wholeFileSeconds);
      expect(served).toBeGreaterThanOrEqual(14);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});
