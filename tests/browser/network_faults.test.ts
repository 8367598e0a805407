import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { Fault } from "../../scripts/browser/static_server";
import { playlist } from "../../src/app/music/my_audio";
import { readMp3Info } from "../../src/lib/mp3_reader";
import {
  button,
  dragSlider,
  openAppScreen,
  phoneOptions,
  positionSlider,
  songRows,
  unhandledRejections,
} from "./support/app";
import { audioState, recordAudioElements, waitForAudioPlaying } from "./support/audio";
import type { WatchedPage } from "./support/browser";
import { sharedProductionBuild } from "./support/production";

const { browser, server } = sharedProductionBuild();
const publicDir = fileURLToPath(new URL("../../public/", import.meta.url));
const lostText = "Keine Verbindung – die Wiedergabe ist angehalten";
// How long the player lets the clock stand still before it gives up, and some slack.
const stallBoundMs = 10_000 + 3_000;

/** The song of row `row`: its URL path on the server and its bytes. */
function song(row: number) {
  const entry = playlist[row];
  if (entry === undefined) throw new Error(`No song in row ${row}`);
  const bytes = readFileSync(publicDir + entry.audioPath);
  const info = readMp3Info(bytes, bytes.length);
  return {
    path: entry.audioPath,
    bytesPerSecond: (info.bitRateKbps * 1000) / 8,
    seconds: info.duration.inSeconds,
  };
}

/** What the screen shows and the element does, read at one moment. */
async function screenNow(page: Page) {
  const slider = positionSlider(page);
  const [texts, now, max, audio, status, playPause] = await Promise.all([
    page.locator(".position-seek-time").allTextContents(),
    slider.getAttribute("aria-valuenow"),
    slider.getAttribute("aria-valuemax"),
    audioState(page),
    page.locator(".connection-status").textContent(),
    page.getByRole("button", { name: /^(Play|Pause)$/ }).getAttribute("aria-label"),
  ]);
  return {
    position: texts[0],
    length: texts[1],
    valueMs: Number(now),
    maxMs: Number(max),
    elementSeconds: audio?.currentTime ?? 0,
    elementPaused: audio?.paused ?? true,
    status,
    playPause,
  };
}

/** "mm:ss" of `seconds`, as the screen writes it. */
const mmss = (seconds: number) =>
  `${String(Math.floor(seconds / 60) % 60).padStart(2, "0")}:${String(Math.floor(seconds) % 60).padStart(2, "0")}`;

describe("playback when the network fails mid-song", () => {
  let watched: WatchedPage | undefined;
  const faulted: string[] = [];

  afterEach(async () => {
    for (const path of faulted.splice(0)) server().fault(path, undefined);
    await watched?.close();
    watched = undefined;
  });

  /** The production screen, its media requests going to the server (no worker in between). */
  async function open(): Promise<Page> {
    watched = await openAppScreen(browser(), {
      url: server().url,
      context: { ...phoneOptions, serviceWorkers: "block" },
      prepare: recordAudioElements,
    });
    return watched.page;
  }

  function fault(path: string, what: Fault | undefined) {
    faulted.push(path);
    server().fault(path, what);
  }

  it("offers Play and says the connection is gone when the data stops, and goes on from there once it comes", async () => {
    const page = await open();
    const row = 3;
    const { path, bytesPerSecond } = song(row);
    // About 4 s of the song, then the server holds the answer open and sends nothing.
    fault(path, { kind: "cut", afterBytes: Math.round(4 * bytesPerSecond), ending: "stall" });
    await songRows(page).nth(row).click();
    await waitForAudioPlaying(page, 1);
    const stalledAt = Date.now();

    await button(page, "Play").waitFor({ timeout: stallBoundMs + 4_000 });
    const stalled = await screenNow(page);
    expect(Date.now() - stalledAt).toBeLessThan(stallBoundMs + 4_000);
    expect(stalled).toMatchObject({ status: lostText, elementPaused: true, playPause: "Play" });
    expect(stalled.elementSeconds).toBeGreaterThan(2);
    expect(stalled.position).toBe(mmss(stalled.elementSeconds));

    // The server answers again: Play asks for the song from where it stopped.
    fault(path, undefined);
    await button(page, "Play").click();
    await waitForAudioPlaying(page, 0.5, stalled.elementSeconds);
    const resumed = await screenNow(page);
    expect(resumed).toMatchObject({ status: "", playPause: "Pause" });
    expect(resumed.elementSeconds).toBeLessThan(stalled.elementSeconds + 3);
    expect(await unhandledRejections(page)).toEqual([]);
  });

  it("stops on a 500 in the middle of a song, and Play goes on at the position, not at 0:00", async () => {
    const page = await open();
    const row = 5;
    const { path, bytesPerSecond } = song(row);
    const head = Math.round(4 * bytesPerSecond);
    // Every answer breaks off after about 4 s of the song, and the browser asks for the rest
    // again; once the song plays, the next request meets a server error.
    fault(path, { kind: "cut", afterBytes: head, ending: "drop" });
    await songRows(page).nth(row).click();
    await waitForAudioPlaying(page, 1);
    fault(path, { kind: "status", status: 500 });

    await button(page, "Play").waitFor({ timeout: stallBoundMs + 4_000 });
    const stopped = await screenNow(page);
    expect(stopped.elementSeconds).toBeGreaterThan(1);
    expect(stopped.position).toBe(mmss(stopped.elementSeconds));

    fault(path, undefined);
    await button(page, "Play").click();
    await waitForAudioPlaying(page, 0.5, stopped.elementSeconds);
    const resumed = await screenNow(page);
    expect(resumed.playPause).toBe("Pause");
    expect(resumed.elementSeconds).toBeGreaterThan(stopped.elementSeconds);
    expect(resumed.elementSeconds).toBeLessThan(stopped.elementSeconds + 3);
    expect(await unhandledRejections(page)).toEqual([]);
  });

  it("catches a seek the server fails, keeps the screen with the element, and plays on from the target", async () => {
    const page = await open();
    const row = 7;
    const { path, bytesPerSecond, seconds } = song(row);
    fault(path, { kind: "cut", afterBytes: Math.round(4 * bytesPerSecond), ending: "stall" });
    await songRows(page).nth(row).click();
    await waitForAudioPlaying(page, 1);
    // The unbuffered half of the song, while every request for it fails.
    fault(path, { kind: "status", status: 500 });
    await dragSlider(page, positionSlider(page), 0.1, 0.6);
    await button(page, "Play").waitFor({ timeout: stallBoundMs + 4_000 });
    const failed = await screenNow(page);
    expect(failed.elementSeconds).toBeGreaterThan(seconds * 0.4);
    expect(failed.position).toBe(mmss(failed.elementSeconds));
    expect(await unhandledRejections(page)).toEqual([]);

    fault(path, undefined);
    await button(page, "Play").click();
    await waitForAudioPlaying(page, 0.5, failed.elementSeconds);
    expect((await screenNow(page)).elementSeconds).toBeLessThan(failed.elementSeconds + 3);
    expect(await unhandledRejections(page)).toEqual([]);
  });

  it("shows the song's real length once it plays when the head read was told a wrong size", async () => {
    const { path, seconds } = song(0);
    const size = readFileSync(publicDir + path).length;
    fault(path, { kind: "size", size: Math.round(size / 2) });
    const page = await open();
    fault(path, undefined);
    const told = await screenNow(page);
    expect(Math.abs(told.maxMs / 1000 - seconds / 2)).toBeLessThanOrEqual(1);

    await button(page, "Play").click();
    await expect
      .poll(async () => (await screenNow(page)).length, { timeout: 10_000 })
      .toBe(mmss(seconds));
    expect(Math.abs((await screenNow(page)).maxMs / 1000 - seconds)).toBeLessThanOrEqual(1);
    await waitForAudioPlaying(page, 0.5);
  });

  it("starts the seek row at 0:00 with the new song's length when Next meets a failing song", async () => {
    const page = await open();
    const next = song(1);
    fault(next.path, { kind: "status", status: 500 });
    await button(page, "Play").click();
    await waitForAudioPlaying(page, 0.5);
    await dragSlider(page, positionSlider(page), 0.1, 0.3);
    await expect.poll(async () => (await screenNow(page)).valueMs).toBeGreaterThan(10_000);

    await button(page, "Next").click();
    const changed = await screenNow(page);
    expect(changed).toMatchObject({ position: "00:00", valueMs: 0, length: mmss(next.seconds) });
    expect(changed.maxMs).toBe(next.seconds * 1000);
    await button(page, "Play").waitFor({ timeout: 10_000 });
    expect(await screenNow(page)).toMatchObject({
      position: "00:00",
      valueMs: 0,
      playPause: "Play",
    });
    expect(await unhandledRejections(page)).toEqual([]);
  });
});
