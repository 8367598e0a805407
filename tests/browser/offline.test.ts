import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  button,
  dragSlider,
  openAppScreen,
  phoneOptions,
  positionSlider,
  songList,
  songRows,
  startupTimeoutMs,
} from "./support/app";
import { audioState, recordAudioElements, waitForAudioPlaying } from "./support/audio";
import { sharedProductionBuild } from "./support/production";

const { browser, server } = sharedProductionBuild();

/** How many songs the service worker has stored whole. */
function storedSongs(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open("brelvo-songs")).keys()).length);
}

describe("the installed web app", () => {
  it("stores the songs after the screen shows, and starts and plays offline after that", async () => {
    const watched = await openAppScreen(browser(), {
      url: server().url,
      context: phoneOptions,
      prepare: recordAudioElements,
    });
    const { page, context } = watched;
    try {
      const manifest = await page.evaluate(async () => {
        const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
        return link ? await (await fetch(link.href)).json() : undefined;
      });
      expect(manifest).toMatchObject({
        name: "Brelvo",
        display: "standalone",
        orientation: "portrait",
      });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      await expect.poll(() => storedSongs(page), { timeout: 60_000, interval: 250 }).toBe(14);

      await context.setOffline(true);
      await page.reload();
      await songList(page).waitFor({ timeout: startupTimeoutMs });
      await expect(songRows(page).count()).resolves.toBe(14);
      await songRows(page).nth(5).click();
      await waitForAudioPlaying(page, 0.5);
      // The seek is answered from the stored copy as well.
      await dragSlider(page, positionSlider(page), 0.5, 0.7);
      const sought = (await audioState(page))?.currentTime ?? 0;
      expect(sought).toBeGreaterThan(20);
      await waitForAudioPlaying(page, 0.3, sought);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

describe("a song over a slow network", () => {
  it("plays and seeks before it has fully downloaded", async () => {
    const watched = await openAppScreen(browser(), {
      url: server().url,
      context: { ...phoneOptions, serviceWorkers: "block" },
      prepare: recordAudioElements,
    });
    const { page, context } = watched;
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      // 1.6 Mbit/s with 300 ms latency: a 1.5 MB song takes some 8 s to arrive whole.
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 300,
        downloadThroughput: 1_600_000 / 8,
        uploadThroughput: 750_000 / 8,
      });
      await button(page, "Play").click();
      await waitForAudioPlaying(page, 0.3, 0, 20_000);
      const buffered = () =>
        page.evaluate(() => {
          const element = window.audioElements?.findLast((audio) => audio.src !== "");
          if (element === undefined || element.buffered.length === 0) return 0;
          return element.buffered.end(element.buffered.length - 1) / element.duration;
        });
      expect(await buffered()).toBeLessThan(0.8);
      await dragSlider(page, positionSlider(page), 0.1, 0.85);
      const sought = (await audioState(page))?.currentTime ?? 0;
      const duration = await page.evaluate(
        () => window.audioElements?.findLast((audio) => audio.src !== "")?.duration ?? 0,
      );
      expect(sought / duration).toBeGreaterThan(0.75);
      await waitForAudioPlaying(page, 0.3, sought, 20_000);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});
