import { createHash } from "node:crypto";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { durationToString, playlist } from "../../src/app/music/my_audio";
import { readMp3Info } from "../../src/lib/mp3_reader";
import {
  clickAtCentreOf,
  launchFailure,
  openAppScreen,
  phoneOptions,
  songList,
  songRows,
  startupTimeoutMs,
} from "./support/app";
import { recordAudioElements, waitForAudioPlaying } from "./support/audio";
import type { WatchedPage } from "./support/browser";
import { sharedProductionBuild } from "./support/production";

const { browser, server } = sharedProductionBuild();

const pathOf = (index: number) => playlist[index]?.audioPath ?? "";
const sizeOf = (index: number) => statSync(join(server().dir, pathOf(index))).size;

/** The stored copies: decoded path, size and the duration the worker noted, for each. */
function storedCopies(page: Page) {
  return page.evaluate(async () => {
    const cache = await caches.open("brelvo-songs");
    const copies: { path: string; size: number; type: string; durationMs: number }[] = [];
    for (const request of await cache.keys()) {
      const copy = await cache.match(request);
      if (copy === undefined) continue;
      copies.push({
        path: decodeURIComponent(new URL(request.url).pathname).slice(1),
        size: (await copy.arrayBuffer()).byteLength,
        type: copy.headers.get("Content-Type") ?? "",
        durationMs: Number(copy.headers.get("X-Brelvo-Duration-Ms")),
      });
    }
    return copies.sort((a, b) => a.path.localeCompare(b.path));
  });
}

/** Waits until the worker controls the page and has stored `count` songs. */
async function waitForStored(page: Page, count: number, timeout = 60_000): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await expect
    .poll(async () => (await storedCopies(page)).length, { timeout, interval: 250 })
    .toBe(count);
}

/** The duration the row's song shows once it is played: the position row's right-hand time. */
async function shownDuration(page: Page, index: number): Promise<string> {
  await songRows(page).nth(index).click();
  await waitForAudioPlaying(page, 0.1, 0, 20_000);
  return (await page.locator(".position-seek-time").last().textContent()) ?? "";
}

let opened: WatchedPage[] = [];
afterEach(async () => {
  for (let index = 0; index < playlist.length; index++) server().fault(pathOf(index), undefined);
  for (const watched of opened) await watched.close();
  opened = [];
});

/** Opens the production app in a fresh context (a new user). */
async function open(prepare?: (context: BrowserContext) => Promise<unknown>) {
  const watched = await openAppScreen(browser(), {
    url: server().url,
    context: phoneOptions,
    prepare: async (context) => {
      await recordAudioElements(context);
      await prepare?.(context);
    },
  });
  opened.push(watched);
  return watched;
}

describe("the song store", () => {
  it("keeps no HTML page for a song: once the server is mended, the next start plays it", async () => {
    const { page } = await open();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // A captive portal answers the song's requests, the element's and the store's, for 2 s.
    server().fault(pathOf(3), { kind: "html" });
    await songRows(page).nth(3).click();
    await page.waitForTimeout(2000);
    server().fault(pathOf(3), undefined);
    await waitForStored(page, 13);
    expect((await storedCopies(page)).map((copy) => copy.path)).not.toContain(pathOf(3));

    await page.reload();
    await songList(page).waitFor({ timeout: startupTimeoutMs });
    expect(await launchFailure(page).count()).toBe(0);
    await songRows(page).nth(3).click();
    await waitForAudioPlaying(page, 0.3, 0, 20_000);
    await waitForStored(page, 14);
    const copy = (await storedCopies(page)).find((stored) => stored.path === pathOf(3));
    expect(copy).toMatchObject({ size: sizeOf(3), type: "audio/mpeg" });
  });

  it("does not keep a song cut short without a length, and stores it whole once it can", async () => {
    server().fault(pathOf(5), { kind: "cut", afterBytes: 200_000, ending: "end" });
    const { page } = await open();
    await waitForStored(page, 13);
    server().fault(pathOf(5), undefined);
    await page.reload();
    await songList(page).waitFor({ timeout: startupTimeoutMs });
    await waitForStored(page, 14);
    const bytes = readFileSync(join(server().dir, pathOf(5)));
    const whole = readMp3Info(bytes, bytes.length).duration;
    expect((await storedCopies(page)).find((copy) => copy.path === pathOf(5))).toMatchObject({
      size: bytes.length,
      durationMs: whole.inMilliseconds,
    });
    expect(await shownDuration(page, 5)).toBe(durationToString(whole));
  });

  it("starts offline with the songs it has, marks the one it lacks, and plays the others", async () => {
    // The connection drops whenever the song is downloaded whole; its head is read.
    server().fault(pathOf(2), { kind: "cut", afterBytes: 100_000, ending: "drop" });
    const { page, context, errors } = await open();
    await waitForStored(page, 13);
    await context.setOffline(true);
    for (const url of [server().url, `${server().url}?adVideoMs=1`, `${server().url}?ads=fail`]) {
      await page.goto(url);
      await songList(page).waitFor({ timeout: startupTimeoutMs });
      await expect(songRows(page).count()).resolves.toBe(14);
      const disabled = await songRows(page).evaluateAll((rows) =>
        rows.flatMap((row, index) => (row.getAttribute("aria-disabled") === "true" ? [index] : [])),
      );
      expect(disabled).toEqual([2]);
    }
    await expect(songRows(page).nth(2).textContent()).resolves.toContain("nicht offline verfügbar");
    // A disabled row for Playwright; a finger taps it all the same.
    await clickAtCentreOf(page, songRows(page).nth(2));
    await expect(page.locator(".store-notice").textContent()).resolves.toContain(
      "nicht offline verfügbar",
    );
    await songRows(page).nth(6).click();
    await waitForAudioPlaying(page, 0.5, 0, 20_000);
    // Only the missing song's head reads, refused offline (by the network, or by the worker
    // passing the network's failure on).
    const missingSong = `(${server().url}assets/audio/copper%20kite.mp3)`;
    expect(
      errors.filter(
        (error) =>
          !(error.includes(missingSong) && /ERR_(INTERNET_DISCONNECTED|FAILED) /.test(error)),
      ),
    ).toEqual([]);
  });

  it("stores what fits a full storage, says so, and downloads nothing it cannot keep on the next start", async () => {
    const { page } = await open(async (context) => {
      // The quota is the origin's; set it from a page of the origin before the app opens.
      const blank = await context.newPage();
      const cdp = await context.newCDPSession(blank);
      await cdp.send("Storage.overrideQuotaForOrigin", {
        origin: new URL(server().url).origin,
        quotaSize: 4 * 1024 * 1024,
      });
    });
    await page.locator(".store-notice", { hasText: "Speicher ist voll" }).waitFor({
      timeout: 60_000,
    });
    const kept = (await storedCopies(page)).length;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(14);
    await page.waitForTimeout(1000);
    server().resetCounts();
    await page.reload();
    await songList(page).waitFor({ timeout: startupTimeoutMs });
    await page.waitForTimeout(5000);
    // At most a head read of each song not stored.
    const served = playlist.map((_, index) => server().served(pathOf(index)));
    expect(Math.max(...served)).toBeLessThanOrEqual(8192);
    expect((await storedCopies(page)).length).toBe(kept);
  });

  it("downloads each song once, the one being heard included, with or without validators", async () => {
    for (const validators of [false, true]) {
      server().validators = validators;
      server().resetCounts();
      try {
        const { page } = await open();
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        // Heard from the start while the store works through the others.
        await songRows(page).nth(9).click();
        await waitForAudioPlaying(page, 0.5, 0, 20_000);
        await waitForStored(page, 14);
        const extra = playlist.map((_, index) => server().served(pathOf(index)) - sizeOf(index));
        // Each song once, and its 4 KiB head read.
        expect(
          extra.every((bytes) => bytes >= 0 && bytes <= 4096 + 1024),
          `${extra}`,
        ).toBe(true);
      } finally {
        server().validators = false;
      }
    }
  });
});

describe("a server that misstates a song's size", () => {
  it("shows the duration of the real file once the whole song is stored", async () => {
    const bytes = readFileSync(join(server().dir, pathOf(0)));
    const real = readMp3Info(bytes, bytes.length).duration;
    const halved = readMp3Info(bytes, Math.floor(bytes.length / 2)).duration;
    // The range answers claim half the size; a download of the whole file has its real length.
    server().fault(pathOf(0), {
      kind: "size",
      size: Math.floor(bytes.length / 2),
      requests: "ranges",
    });
    const { page } = await open();
    const shown = page.locator(".position-seek-time").last();
    await expect(shown.textContent()).resolves.toBe(durationToString(halved));
    await waitForStored(page, 14);
    await expect.poll(() => shown.textContent(), { timeout: 10_000 }).toBe(durationToString(real));
  });
});

describe("a connection that saves data", () => {
  it("stores only the songs played, from the download that plays them", async () => {
    const { page } = await open(async (context) => {
      // What the browser says for a user who asks to save data.
      await context.addInitScript(() =>
        Object.defineProperty(navigator, "connection", { value: { saveData: true } }),
      );
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    server().resetCounts();
    await songRows(page).nth(4).click();
    await waitForAudioPlaying(page, 0.5, 0, 20_000);
    await waitForStored(page, 1);
    await page.waitForTimeout(3000);
    expect((await storedCopies(page)).map((copy) => copy.path)).toEqual([pathOf(4)]);
    const served = playlist.map((_, index) => server().served(pathOf(index)));
    expect(served[4]).toBe(sizeOf(4));
    expect(served.filter((_, index) => index !== 4).every((bytes) => bytes === 0)).toBe(true);
  });
});

describe("a new version with a song encoded anew", () => {
  it("replaces the stored copy: the new file and its duration after the update", async () => {
    const { page } = await open();
    await waitForStored(page, 14);
    const song = 7;
    const file = join(server().dir, pathOf(song));
    const before = readFileSync(file);
    const swFile = join(server().dir, "sw.js");
    const sw = readFileSync(swFile, "utf8");
    try {
      // The new encoding: the first two thirds of the frames.
      const after = before.subarray(0, Math.floor((before.length * 2) / 3));
      writeFileSync(file, after);
      const revision = (bytes: Buffer) => createHash("md5").update(bytes).digest("hex");
      const entry = `"revision":"${revision(before)}","url":"${pathOf(song)}"`;
      expect(sw).toContain(entry);
      writeFileSync(
        swFile,
        sw.replace(entry, `"revision":"${revision(after)}","url":"${pathOf(song)}"`),
      );
      const duration = readMp3Info(after, after.length).duration;

      // The new worker installs at this start and takes over at the next one.
      await page.reload();
      await songList(page).waitFor({ timeout: startupTimeoutMs });
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      // Installed and waiting; it takes over once no page of the old version is open.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        undefined,
        { timeout: 30_000, polling: 100 },
      );
      await page.goto("about:blank");
      await page.goto(server().url);
      await songList(page).waitFor({ timeout: startupTimeoutMs });
      await expect
        .poll(
          async () => (await storedCopies(page)).find((copy) => copy.path === pathOf(song))?.size,
          { timeout: 60_000, interval: 250 },
        )
        .toBe(after.length);
      await page.reload();
      await songList(page).waitFor({ timeout: startupTimeoutMs });
      expect(await shownDuration(page, song)).toBe(durationToString(duration));
    } finally {
      writeFileSync(file, before);
      writeFileSync(swFile, sw);
    }
  });
});
