import { type FitReport, fitFaults } from "../../scripts/browser/fit_faults";
import type { ShapingProxy } from "../../scripts/browser/shaping_proxy";
import type { StaticServer } from "../../scripts/browser/static_server";
import { type MyAudio, playlist } from "../../src/app/music/my_audio";
import { assetUrl } from "../../src/platform/asset_cache/definitions";
import { type Box, centre, check, type Screen } from "./screen";

/**
 * One user journey: it opens the app itself and throws on the first expectation not met. The
 * server's faults and the link's shape it sets are cleared by the journey itself.
 */
export interface Journey {
  readonly name: string;
  /** `link` is the proxy every request of the engine goes through, unshaped until shaped. */
  readonly run: (screen: Screen, server: StaticServer, link: ShapingProxy) => Promise<void>;
}

const songCount = 14;

/** The URL the app plays song `index` from, relative to the page, and its path on the server. */
const songUrl = (index: number) => assetUrl((playlist[index] as MyAudio).audioPathWithOutAssets);
const songPath = (index: number) => (playlist[index] as MyAudio).audioPath;

/** Plays the first song from a fresh screen and waits until it sounds. */
async function startPlaying(screen: Screen): Promise<void> {
  await screen.pressButton("Play");
  await screen.waitForButton("Pause");
  await screen.waitForSound();
}

/** Presses play/pause and waits until the button and the song element have followed. */
async function pressPlayPause(screen: Screen): Promise<void> {
  const before = await screen.playPauseName();
  await screen.pressButton(before);
  if (before === "Play") {
    await screen.waitForButton("Pause");
    await screen.waitForSound(0.1);
  } else {
    await screen.waitForButton("Play");
    await screen.waitFor(async () => (await screen.audio())?.paused === true, "the song to pause");
  }
}

/** Sends the playing song to its last `seconds` and waits for what its end starts. */
async function endSong(screen: Screen, seconds = 1.5): Promise<{ src: string }> {
  const before = await screen.audio();
  check(before !== null, "no song is playing");
  check(await screen.ask<boolean>("nearEnd", seconds), "the song's length is not known");
  // Either a new source, or the same one started again from its beginning.
  await screen.waitFor(async () => {
    const now = await screen.audio();
    return (
      now !== null &&
      !now.paused &&
      (now.src !== before?.src || now.currentTime < 5) &&
      now.currentTime > 0.1
    );
  }, "the next song to start after the end");
  return { src: (await screen.audio())?.src ?? "" };
}

/** A slow phone link: 128 KiB/s each way, 50 ms round trip, shared by every connection. */
const slowLink = { downBitsPerSecond: 128 * 1024 * 8, upBitsPerSecond: 128 * 1024 * 8, rttMs: 50 };

/** A seek this far into a song lies past what the first second of it brings over the slow link. */
const seekSeconds = 58;

/** Milliseconds from the song element's seek to its clock moving on from the place sought. */
async function seekResumedMs(screen: Screen, what: string): Promise<number> {
  let ms: number | null = null;
  await screen.waitFor(
    async () => {
      ms = await screen.ask<number | null>("seekResumedMs");
      return ms !== null;
    },
    `${what} to sound after the seek`,
    30_000,
  );
  return ms as unknown as number;
}

/** The controls every phone size must show whole, with hit areas of their own. */
const mainControls = ["Loop", "Previous", "Play", "Next", "Shuffle", "Volume", "Position", "Info"];

/** The fit of the framed screen (its whole page, or `within`), its faults named for the report. */
async function checkFit(screen: Screen, size: string, within?: string): Promise<FitReport> {
  const report = await screen.askFrame<FitReport>("fit", within);
  const faults = fitFaults(report, { minHit: 48, drawnOnly: ["Info"] });
  check(faults.length === 0, `${size}${within ? ` ${within}` : ""}: ${faults.join("; ")}`);
  return report;
}

/** The table of journeys every engine runs, in order. */
export const journeys: readonly Journey[] = [
  ...(
    [
      [320, 568],
      [390, 844],
    ] as const
  ).map(
    ([width, height]): Journey => ({
      name: `the screen fits ${width} × ${height}: nothing sideways, every control whole, 48 px hit areas apart`,
      run: async (screen) => {
        const size = `${width} × ${height}`;
        await screen.openFramed(width, height);
        const report = await checkFit(screen, size);
        check(
          report.viewport.width === width,
          `the frame's viewport is ${report.viewport.width} px wide, not ${width}`,
        );
        const shown = report.controls.map((control) => control.name);
        const missing = mainControls.filter((name) => !shown.includes(name));
        check(missing.length === 0, `${size}: not shown whole: ${missing.join(", ")}`);
        // The frame lies at the page's top left, so its points are the page's.
        const info = await screen.askFrame<Box | null>("box", "button", "Info");
        check(info !== null, "no info icon");
        await screen.click(centre(info as Box));
        await screen.waitFor(
          () => screen.askFrame<number>("count", "dialog", "Info").then((count) => count === 1),
          "the help card",
        );
        const card = await checkFit(screen, size, '[role="dialog"]');
        check(
          card.controls.some((control) => control.name === "Close"),
          "the help card has no Close in view",
        );
      },
    }),
  ),
  {
    name: "start-up shows 14 songs, each with the length the engine measures",
    run: async (screen) => {
      // No ads: 14 song changes would bring the rewarded video.
      await screen.open({ ads: "fail" });
      check(
        await screen.ask<boolean>("iconFontLoaded"),
        "the screen showed before the transport icon font had loaded",
      );
      check((await screen.count("status", "Brelvo is starting")) === 0, "the launch screen stayed");
      check((await screen.count("option", null)) === songCount, "not 14 rows");
      const firstRow = (await screen.ask<string | null>("text", "option", null, 0)) ?? "";
      check(firstRow.includes("Amber Lights"), `the first row is "${firstRow}"`);
      check((await screen.selected()).join() === "0", "the first row is not highlighted");
      check((await screen.count("button", "Play")) === 1, "no Play button");
      const first = await screen.slider("Position");
      check(first.now === 0, "the position is not at 0");
      // The first song's measured length shows before anything plays.
      check(first.max > 0 && first.max % 1000 === 0, `the first song's length is ${first.max} ms`);
      for (let index = 0; index < songCount; index++) {
        const before = (await screen.audio())?.src;
        await screen.press("option", null, index);
        await screen.waitForSelected(index);
        await screen.waitFor(async () => {
          const element = await screen.audio();
          return (
            element !== null &&
            element.src !== before &&
            element.duration !== null &&
            Number.isFinite(element.duration) &&
            element.duration > 0
          );
        }, `song ${index}'s length in the engine`);
        const { max } = await screen.slider("Position");
        const engineSeconds = (await screen.audio())?.duration ?? Number.NaN;
        check(max > 0 && max % 1000 === 0, `song ${index}: length ${max} ms is not whole seconds`);
        check(
          Math.abs(max / 1000 - engineSeconds) <= 1,
          `song ${index}: ${max / 1000} s on the screen, ${engineSeconds} s in the engine`,
        );
      }
    },
  },
  {
    name: "Play sounds the first song and moves the bar; Pause holds both",
    run: async (screen) => {
      await screen.open();
      await startPlaying(screen);
      await screen.waitFor(
        async () => (await screen.slider("Position")).now >= 800,
        "the bar to move",
      );
      await screen.pressButton("Pause");
      await screen.waitForButton("Play");
      await screen.waitFor(async () => (await screen.audio())?.paused === true, "the pause");
      const held = (await screen.slider("Position")).now;
      const at = (await screen.audio())?.currentTime;
      await screen.pause(700);
      check((await screen.slider("Position")).now === held, "the bar moved while paused");
      check((await screen.audio())?.currentTime === at, "the song moved while paused");
    },
  },
  {
    name: "Next and Previous move through the songs, wrapping at both ends",
    run: async (screen) => {
      await screen.open();
      const sources = new Set<string>();
      for (const [button, row] of [
        ["Next", 1],
        ["Previous", 0],
        ["Previous", 13],
        ["Next", 0],
      ] as const) {
        await screen.pressButton(button);
        await screen.waitForSelected(row);
        await screen.waitForButton("Pause");
        const element = await screen.waitForSound(0.2, 0);
        sources.add(element.src);
      }
      check(sources.size === 3, "Next and Previous did not sound three different songs");
    },
  },
  {
    name: "a row tap plays that song and shows its length",
    run: async (screen) => {
      await screen.open();
      const first = (await screen.slider("Position")).max;
      await screen.press("option", null, 4);
      await screen.waitForSelected(4);
      await screen.waitForButton("Pause");
      await screen.waitForSound(0.3, 0);
      const picked = (await screen.slider("Position")).max;
      check(picked > 0 && picked !== first, `the bar shows ${picked} ms, the first song's length`);
    },
  },
  {
    name: "Loop and Shuffle toggle, one excluding the other",
    run: async (screen) => {
      await screen.open();
      const both = async () => `${await screen.pressed("Loop")}/${await screen.pressed("Shuffle")}`;
      check((await both()) === "false/false", "a toggle starts pressed in");
      for (const [button, expected] of [
        ["Loop", "true/false"],
        ["Shuffle", "false/true"],
        ["Loop", "true/false"],
        ["Loop", "false/false"],
      ] as const) {
        await screen.pressButton(button);
        await screen.waitFor(async () => (await both()) === expected, `Loop/Shuffle ${expected}`);
      }
    },
  },
  {
    name: "a drag on the bar seeks; a tap on it does not",
    run: async (screen) => {
      await screen.open();
      await startPlaying(screen);
      const { max } = await screen.slider("Position");
      await screen.dragSlider("Position", 0.05, 0.6);
      const target = max * 0.6;
      await screen.waitFor(async () => {
        const { now } = await screen.slider("Position");
        return Math.abs(now - target) < 0.05 * max;
      }, "the bar at the dragged place");
      await screen.waitForSound(0.3, (target - 0.05 * max) / 1000);
      const element = await screen.audio();
      check(
        Math.abs((element?.currentTime ?? 0) * 1000 - target) < 0.06 * max,
        `the song is at ${element?.currentTime} s, not near ${target / 1000} s`,
      );
      // The bar follows the song again once the finger is off it.
      const dragged = (await screen.slider("Position")).now;
      await screen.waitFor(
        async () => (await screen.slider("Position")).now >= dragged + 500,
        "the bar to move on from the dragged place",
      );

      const before = (await screen.audio())?.currentTime ?? 0;
      await screen.tapSlider("Position", 0.95);
      await screen.pause(700);
      const after = (await screen.audio())?.currentTime ?? 0;
      check(after - before < 2, `a tap moved the song from ${before} s to ${after} s`);
      check((await screen.slider("Position")).now < max * 0.8, "a tap moved the bar");
    },
  },
  {
    name: "after a seek, Pause and Play toggle the button and the sound, twice over",
    run: async (screen) => {
      await screen.open();
      await screen.press("option", null, 2);
      await screen.waitForSelected(2);
      await screen.waitForButton("Pause");
      await screen.waitForSound(0.3, 0);
      const { max } = await screen.slider("Position");
      await screen.dragSlider("Position", 0.05, 0.5);
      await screen.waitForSound(0.3, (max * 0.45) / 1000);
      for (let round = 1; round <= 2; round++) {
        await screen.pressButton("Pause");
        await screen.waitForButton("Play");
        await screen.waitFor(async () => (await screen.audio())?.paused === true, "the pause");
        const held = (await screen.audio())?.currentTime ?? 0;
        await screen.pause(600);
        const still = (await screen.audio())?.currentTime ?? 0;
        check(still === held, `round ${round}: the song moved from ${held} s to ${still} s paused`);

        await screen.pressButton("Play");
        await screen.waitForButton("Pause");
        await screen.waitForSound(0.3, held);
      }
    },
  },
  ...(
    [
      ["next", undefined],
      ["loop", "Loop"],
      ["shuffle", "Shuffle"],
    ] as const
  ).map(
    ([mode, toggle]): Journey => ({
      name: `a song's end in ${mode} mode starts ${mode === "loop" ? "it again" : mode === "next" ? "the next song" : "another song"}`,
      run: async (screen) => {
        await screen.open();
        await screen.press("option", null, 5);
        await screen.waitForSelected(5);
        await screen.waitForSound(0.3, 0);
        if (toggle) {
          await screen.pressButton(toggle);
          await screen.waitFor(() => screen.pressed(toggle), `${toggle} pressed in`);
        }
        const before = (await screen.audio())?.src;
        const { src } = await endSong(screen);
        const rows = await screen.selected();
        check(rows.length === 1, "not one row highlighted");
        const row = rows[0];
        if (mode === "next") {
          await screen.waitForSelected(6);
          check(src !== before, "the same song started again");
        } else if (mode === "loop") {
          check(row === 5 && src === before, `row ${row} played, not song 5 again`);
        } else {
          check(row !== 5 && src !== before, "shuffle started the same song again");
        }
        await screen.waitForButton("Pause");
        await screen.waitForSound(0.3);
      },
    }),
  ),
  {
    name: "a song start the engine refuses leaves Play showing and silent; Play tries again",
    run: async (screen) => {
      await screen.open();
      await startPlaying(screen);
      await screen.ask("refuseNextPlay");
      await screen.press("option", null, 3);
      await screen.waitForSelected(3);
      await screen.waitForButton("Play");
      await screen.pause(500);
      const refused = await screen.audio();
      check(refused?.paused === true, "a song sounds under the Play button");
      check((await screen.count("button", "Play")) === 1, "the button went back to Pause");

      await screen.pressButton("Play");
      await screen.waitForButton("Pause");
      const element = await screen.waitForSound(0.3, 0);
      check(element.src === refused?.src, "Play did not try the refused song again");
      check((await screen.selected()).join() === "3", "the highlight left the refused song");
    },
  },
  {
    name: `a seek into a song not yet stored resumes within 1.5 s on a 128 KiB/s link, or within a quarter more than the engine's own floor`,
    run: async (screen, _server, link) => {
      const index = 2;
      try {
        // The floor: a bare song element of this engine, the same seek, the same link.
        await screen.openEmpty();
        link.shape(slowLink);
        await screen.ask("bareSong", `${songPath(index)}?bare`);
        await screen.click({ x: 20, y: 20 });
        await screen.waitForSound(0.5, 0);
        check(await screen.ask<boolean>("watchSeek"), "no bare song element");
        await screen.ask("seekTo", seekSeconds);
        const bareMs = await seekResumedMs(screen, "the bare song element");

        link.shape(undefined);
        // The second start is the one the installed worker controls.
        await screen.open({ ads: "fail" });
        await screen.ask("workerReady");
        await screen.open({ ads: "fail" });
        check(
          await screen.ask<boolean>("forgetSong", songUrl(index)),
          "no worker controls the app",
        );
        link.shape(slowLink);
        await screen.press("option", null, index);
        await screen.waitForSelected(index);
        await screen.waitForButton("Pause");
        await screen.waitForSound(0.5, 0);
        check(await screen.ask<boolean>("watchSeek"), "no song element");
        const { max } = await screen.slider("Position");
        await screen.dragSlider("Position", 0.05, (seekSeconds * 1000) / max);
        const appMs = await seekResumedMs(screen, "the song");
        const boundMs = Math.max(1500, bareMs * 1.25);
        console.log(`      seek resumed: bare ${bareMs.toFixed(0)} ms, app ${appMs.toFixed(0)} ms`);
        check(
          appMs <= boundMs,
          `the seek took ${appMs.toFixed(0)} ms to sound, over ${boundMs.toFixed(0)} ms (bare element: ${bareMs.toFixed(0)} ms)`,
        );
      } finally {
        link.shape(undefined);
      }
    },
  },
  {
    name: "a start while a store request hangs shows the screen",
    run: async (screen, server) => {
      const index = 0;
      await screen.open({ ads: "fail" });
      await screen.ask("forgetSong", songUrl(index));
      // Downloads of the whole song get no answer; its head and the element's ranges do.
      server.fault(songPath(index), { kind: "stall", requests: "whole" });
      try {
        // This start asks the store for the song again, and its download hangs.
        await screen.open({ ads: "fail" });
        await screen.pause(1000);
        await screen.open({ ads: "fail" });
        check((await screen.count("option", null)) === songCount, "not 14 rows");
        // WebKit asks for a song without a range at first, which this server holds up too.
        await screen.press("option", null, index + 1);
        await screen.waitForSelected(index + 1);
        await screen.waitForSound(0.3);
      } finally {
        server.fault(songPath(index), undefined);
      }
    },
  },
  {
    name: "the volume slider goes down to 0 and back up",
    run: async (screen) => {
      await screen.open();
      await startPlaying(screen);
      check((await screen.slider("Volume")).now === 1, "the volume does not start at 1");
      await screen.dragSlider("Volume", 0.9, -0.5);
      await screen.waitFor(async () => (await screen.slider("Volume")).now === 0, "volume 0");
      check((await screen.audio())?.volume === 0, "the song element is not silent");
      await screen.dragSlider("Volume", 0.1, 0.5);
      const { now } = await screen.slider("Volume");
      check(Math.abs(now - 0.5) < 0.05, `the volume is ${now}, not about 0.5`);
      check(Math.abs(((await screen.audio())?.volume ?? 0) - now) < 1e-6, "element not at it");
    },
  },
  {
    name: "the help card lies over the screen and closes with Close",
    run: async (screen) => {
      await screen.open();
      await screen.pressButton("Info");
      await screen.waitFor(async () => (await screen.count("dialog", "Info")) === 1, "the card");
      const text = (await screen.ask<string | null>("text", "dialog", "Info")) ?? "";
      check(text.includes("14 Liedern"), "the card lacks its German text");
      // A finger on Play lands on the card.
      await screen.press("button", "Play");
      await screen.pause(400);
      check((await screen.count("dialog", "Info")) === 1, "the card closed on a tap under it");
      check((await screen.audio()) === null, "a tap through the card started a song");
      await screen.pressButton("Close");
      await screen.waitFor(async () => (await screen.count("dialog", "Info")) === 0, "no card");
      await startPlaying(screen);
    },
  },
  {
    name: "the banner sits on the bottom edge; every 4th play/pause press after the first brings the interstitial",
    run: async (screen) => {
      await screen.open();
      await screen.waitFor(
        async () => (await screen.count("region", "Advertisement")) === 1,
        "the banner",
      );
      const banner = await screen.box("region", "Advertisement");
      const [width, height] = await screen.ask<[number, number]>("viewport");
      check(banner.x === 0 && Math.abs(banner.width - width) < 1, "the banner is not full width");
      check(Math.abs(banner.y + banner.height - height) < 1, "the banner is off the bottom edge");
      const list = await screen.box("listbox", "Songs");
      check(list.y + list.height <= banner.y + 0.5, "the banner covers the song list");
      // The test network answers its loads after a short delay.
      await screen.pause(1000);
      for (let press = 1; press <= 7; press++) {
        await pressPlayPause(screen);
        check(
          (await screen.count("dialog", "Interstitial ad")) === 0,
          `an interstitial at press ${press}`,
        );
      }
      await screen.pressButton(await screen.playPauseName());
      await screen.waitFor(
        async () => (await screen.count("dialog", "Interstitial ad")) === 1,
        "the interstitial at the 8th press",
      );
      await screen.press("button", "Close ad");
      await screen.waitFor(
        async () => (await screen.count("dialog", "Interstitial ad")) === 0,
        "the interstitial to close",
      );
      await pressPlayPause(screen);
      check((await screen.count("dialog", "Interstitial ad")) === 0, "an interstitial at press 9");
    },
  },
];
