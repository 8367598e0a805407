import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { readMp3Info } from "../../src/lib/mp3_reader";
import { SeededRandom } from "../../src/testing/seeded_random";
import {
  button,
  launchFailure,
  openApp,
  openAppScreen,
  phoneOptions,
  songList,
  songRows,
  startupTimeoutMs,
  unhandledRejections,
} from "./support/app";
import { recordAudioElements } from "./support/audio";
import { serverUrl, sharedChromium, type WatchedPage } from "./support/browser";
import { attachAppPlayer, type Truth, truth } from "./support/player_truth";

const audioDir = fileURLToPath(new URL("../../public/assets/audio/", import.meta.url));
const invalidMp3 = "The file cannot be processed as it is not a valid MP3 file";

const browser = sharedChromium();

/** The bundled bytes of the song file `fileName`. */
function songBytes(fileName: string): Buffer {
  return readFileSync(audioDir + fileName);
}

/** Serves `body` in place of the song asset `fileName`. */
function serveSong(
  fileName: string,
  body: Buffer | string,
  status = 200,
): (context: BrowserContext) => Promise<unknown> {
  const path = `/assets/audio/${fileName}`;
  return (context) =>
    context.route(
      (url) => decodeURIComponent(url.pathname).endsWith(path),
      (route) => route.fulfill({ status, body, contentType: "audio/mpeg" }),
    );
}

/** Length of the ID3v2 tag `bytes` begin with. */
function id3Length(bytes: Buffer): number {
  if (bytes.toString("latin1", 0, 3) !== "ID3") throw new Error("The song has no ID3v2 tag");
  let size = 0;
  for (let i = 6; i < 10; i++) size = (size << 7) | ((bytes[i] ?? 0) & 0x7f);
  return 10 + size;
}

/**
 * The song `fileName` with its first `goodSeconds` intact and every frame after that broken:
 * the frame headers stay, their audio data is noise. The file still measures as an MP3 at
 * start-up; the browser's decoder gives up when playback reaches the noise.
 */
function corruptAfter(fileName: string, goodSeconds: number): Buffer {
  const bytes = songBytes(fileName);
  const info = readMp3Info(bytes, bytes.length);
  if (info.version !== "1" || info.layer !== 3)
    throw new Error("Expected an MPEG-1 Layer III song");
  // An MPEG-1 Layer III frame without padding.
  const frameLength = Math.floor((144_000 * info.bitRateKbps) / info.sampleRate);
  const header = Buffer.from(bytes.subarray(0, 4));
  header[2] = (header[2] ?? 0) & ~0x02;
  const good = bytes.subarray(0, Math.floor((goodSeconds * info.bitRateKbps * 1000) / 8));
  const noise = new SeededRandom(7);
  const frames: Buffer[] = [];
  for (let at = good.length; at + frameLength <= bytes.length; at += frameLength) {
    const frame = Buffer.alloc(frameLength);
    for (let i = 4; i < frameLength; i++) frame[i] = noise.int(256);
    header.copy(frame);
    frames.push(frame);
  }
  return Buffer.concat([good, ...frames]);
}

/** Waits until `ok` holds for the page's truth; returns that truth. */
async function until(page: Page, ok: (t: Truth) => boolean, what: string): Promise<Truth> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const t = await truth(page);
    if (ok(t)) return t;
    if (Date.now() > deadline) throw new Error(`Waited in vain for ${what}: ${JSON.stringify(t)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Serves `body` in place of the song asset `fileName` (or holds the request unanswered, for
 * `"stall"`) until `fix` is called; the real file from then on.
 */
function breakSong(fileName: string, body: Buffer | string | "stall", status = 200) {
  const path = `/assets/audio/${fileName}`;
  let broken = true;
  return {
    prepare: (context: BrowserContext) =>
      context.route(
        (url) => decodeURIComponent(url.pathname).endsWith(path),
        async (route) => {
          if (!broken) return route.fallback();
          if (body === "stall") return;
          const html = typeof body === "string" && body.startsWith("<!doctype");
          await route.fulfill({ status, body, contentType: html ? "text/html" : "audio/mpeg" });
        },
      ),
    fix: () => {
      broken = false;
    },
  };
}

describe("start-up with a broken song asset", () => {
  const tagged = "Juniper Skies - Arlo Venn feat. Sela Mor.mp3";
  const plain = "Io - Pell Marin (Official Audio).mp3";
  const notMp3 = "the file is not an MP3 file, or it is damaged";
  it.each([
    { asset: "empty", file: plain, body: () => Buffer.alloc(0), error: invalidMp3, says: notMp3 },
    {
      asset: "a text file",
      file: plain,
      body: () => "Not music, only a note\n",
      error: invalidMp3,
      says: notMp3,
    },
    {
      asset: "an HTML page",
      file: plain,
      body: () => "<!doctype html><html><body>Page not found</body></html>",
      error: invalidMp3,
      says: notMp3,
    },
    {
      asset: "cut to 3 bytes",
      file: plain,
      body: () => songBytes(plain).subarray(0, 3),
      error: invalidMp3,
      says: notMp3,
    },
    {
      asset: "cut right after its ID3 tag",
      file: tagged,
      body: () => songBytes(tagged).subarray(0, id3Length(songBytes(tagged))),
      error: invalidMp3,
      says: notMp3,
    },
    {
      asset: "missing (404)",
      file: plain,
      body: () => "not found",
      status: 404,
      error: `Cannot load the asset "assets/audio/${plain}": HTTP 404 Not Found`,
      says: "the file is missing (the server answered 404 Not Found)",
    },
    {
      asset: "stalled",
      file: tagged,
      body: () => "stall" as const,
      // The limit set short, so that the case does not wait the real 15 s.
      query: "?stallMs=2000",
      error: `No data of the asset "assets/audio/${tagged}" arrived for 2 s`,
      says: "no data arrived for 2 seconds",
    },
  ])(
    "names the song and why when it is $asset, shows no screen, and Try again recovers once it is fixed",
    async (fault) => {
      const song = breakSong(fault.file, fault.body(), fault.status);
      const watched = await openApp(browser(), {
        context: phoneOptions,
        prepare: song.prepare,
        ...("query" in fault ? { url: serverUrl(`index.html${fault.query}`) } : {}),
      });
      const { page } = watched;
      try {
        await launchFailure(page).waitFor({ timeout: startupTimeoutMs });
        const title = fault.file === plain ? "Io" : "Skies (ft. Sela Mor)";
        await expect(launchFailure(page).textContent()).resolves.toContain(
          `The song “${title}” (file “${fault.file}”) could not be read: ${fault.says}.`,
        );
        expect(await unhandledRejections(page)).toEqual([fault.error]);
        // The failure reaches the browser's report of uncaught errors.
        expect(watched.errors.some((error) => error.includes(fault.error))).toBe(true);
        await expect(songList(page).count()).resolves.toBe(0);

        song.fix();
        await button(page, "Try again").click();
        await songList(page).waitFor({ timeout: startupTimeoutMs });
        await expect(launchFailure(page).count()).resolves.toBe(0);
        await attachAppPlayer(page);
        expect(await unhandledRejections(page)).toEqual([fault.error]);
      } finally {
        await watched.close();
      }
    },
  );
});

describe("playback faults on the running screen", () => {
  let watched: WatchedPage | undefined;

  afterAll(async () => {
    await watched?.close();
  });

  async function open(prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
    await watched?.close();
    watched = await openAppScreen(browser(), {
      context: phoneOptions,
      prepare: async (context) => {
        await recordAudioElements(context);
        await prepare?.(context);
      },
    });
    await attachAppPlayer(watched.page);
    return watched.page;
  }

  it("stops on a decoding failure in the middle of a song, offers Play, and plays it again", async () => {
    const broken = "Hollow Pines - Mira Quell.mp3";
    const page = await open(serveSong(broken, corruptAfter(broken, 1.5)));
    const row = 7;

    await songRows(page).nth(row).click();
    await until(page, (t) => t.playPause === "Pause" && t.elementPlaying, "the song to play");
    const failed = await until(
      page,
      (t) => t.state === "PlaybackState.stopped",
      "the failure to stop playback",
    );
    expect(failed).toMatchObject({ index: row, highlighted: [row], elementPlaying: false });
    expect(failed.elementMs).toBeGreaterThan(1_000);
    await button(page, "Play").waitFor({ timeout: 5_000 });

    // The press starts the song anew from its beginning, and it plays until the noise again.
    await button(page, "Play").click();
    const again = await until(
      page,
      (t) => t.state === "PlaybackState.playing" && t.elementPlaying && t.playPause === "Pause",
      "the song to play again",
    );
    expect(again.index).toBe(row);
    expect(again.elementMs).toBeLessThan(1_000);
    await until(page, (t) => t.playPause === "Play", "the second failure");

    // The other songs are untouched.
    await songRows(page).nth(0).click();
    const other = await until(
      page,
      (t) => t.elementPlaying && t.playPause === "Pause" && t.elementMs > 300,
      "another song to play",
    );
    expect(other).toMatchObject({ index: 0, highlighted: [0], rejections: [] });
    expect(watched?.errors).toEqual([]);
  });

  it("shows Play when the browser pauses the song by itself, and resumes there on a press", async () => {
    const page = await open();
    await button(page, "Play").click();
    await until(page, (t) => t.elementPlaying && t.elementMs > 500, "the song to play");

    // What the browser or the phone does when, say, a call takes over the audio.
    await page.evaluate(() => window.audioElements?.findLast((audio) => audio.src !== "")?.pause());
    const paused = await until(page, (t) => t.playPause === "Play", "the button to offer Play");
    expect(paused).toMatchObject({ state: "PlaybackState.paused", elementPlaying: false });

    await button(page, "Play").click();
    const resumed = await until(
      page,
      (t) => t.playPause === "Pause" && t.elementPlaying,
      "the song to go on",
    );
    expect(resumed.elementMs).toBeGreaterThanOrEqual(paused.elementMs);
    expect(resumed.elementMs).toBeLessThan(paused.elementMs + 1_000);
    expect(watched?.errors).toEqual([]);
  });
});
