import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../src/testing/seeded_random";
import { openAppScreen, phoneOptions } from "./support/app";
import { recordAudioElements } from "./support/audio";
import { serverUrl, sharedChromium, type WatchedPage } from "./support/browser";
import { attachAppPlayer, type Truth, truth } from "./support/player_truth";

// Replay a failure with the seed it printed: SOAK_SEED=<seed> npm run test:browser -- soak.
// SOAK_SEED may list several seeds, one run each; "fresh" stands for a new random one.
const seeds = SeededRandom.seedsFrom(process.env.SOAK_SEED);
const actionCount = Number(process.env.SOAK_ACTIONS ?? 2000);
const budgetMs = 10 * 60_000;
const progressEvery = 250;
// How long the screen and the player may disagree after an action: a play request in flight,
// a song that has just ended and the next one starting, on a machine busy with other work.
const settleMs = 10_000;
// The rewarded video's length (the waits before closing an ad are drawn as fractions of it),
// and its intro card's countdown: a single step, shorter than the card's one-second tick.
const adVideoMs = 150;
const adIntroMs = 300;
// The elapsed time on screen may trail the element by a position report and the second the
// text drops; it may lead it only by a rounding.
const timeBehindMs = 1_500;
const timeAheadMs = 250;
// The list counts as at rest once it has not scrolled for this long.
const restMs = 100;
// How long a wheel's scroll may take to arrive before the wheel counts as lost (doubling
// with each loss, up to the longest), and how long a row may take to come into view in all.
const firstWheelWaitMs = 400;
const longestWheelWaitMs = 5_000;
const scrollBoundMs = 30_000;
const songs = 14;
const looping = "MusicPlayerMode.looping";
const random = "MusicPlayerMode.random";
// The rewarded video's intro card comes first and is skipped rather than closed.
const introCard = "Gleich startet ein Werbevideo";
const ads = ["Interstitial ad", "Rewarded video ad", introCard];

const browser = sharedChromium();

/** "mm:ss" in milliseconds; undefined for anything else. */
function clockMs(text: string | null): number | undefined {
  const match = /^(\d+):([0-5]\d)$/.exec(text ?? "");
  return match ? (Number(match[1]) * 60 + Number(match[2])) * 1000 : undefined;
}

/** Everything wrong with `t` on its own; empty when the screen matches the player. */
function disagreements(t: Truth, errors: readonly string[]): string[] {
  const wrong: string[] = [];
  if (t.highlighted.length !== 1 || t.highlighted[0] !== t.index) {
    wrong.push(`rows ${JSON.stringify(t.highlighted)} highlighted, current entry ${t.index}`);
  }
  if (t.loopPressed !== String(t.mode === looping)) {
    wrong.push(`Loop ${t.loopPressed} in ${t.mode}`);
  }
  if (t.shufflePressed !== String(t.mode === random)) {
    wrong.push(`Shuffle ${t.shufflePressed} in ${t.mode}`);
  }
  if ((t.playPause === "Pause") !== t.elementPlaying) {
    wrong.push(
      `button ${t.playPause} while the element is ${t.elementPlaying ? "" : "not "}playing`,
    );
  }
  // Only a song element says where the music is; before the first song there is none.
  if (t.elementVolume !== null) {
    const shownMs = clockMs(t.positionText);
    if (
      shownMs === undefined ||
      shownMs > t.elementMs + timeAheadMs ||
      shownMs < t.elementMs - timeBehindMs
    ) {
      wrong.push(`time ${t.positionText} with the element at ${t.elementMs} ms`);
    }
  }
  const elementVolumeOff = t.elementVolume !== null && Math.abs(t.elementVolume - t.volume) > 1e-6;
  if (Math.abs(t.volumeSlider - t.volume) > 1e-9 || elementVolumeOff) {
    wrong.push(`volume ${t.volume}, slider ${t.volumeSlider}, element ${t.elementVolume}`);
  }
  if (t.rejections.length > 0) wrong.push(`unhandled rejections ${JSON.stringify(t.rejections)}`);
  if (errors.length > 0) wrong.push(`errors ${JSON.stringify(errors)}`);
  return wrong;
}

/**
 * Settled: every check of `disagreements` and the action's own `expectation` hold at one
 * reading. Waits for that up to `settleMs`; throws with the last reading otherwise. The
 * expectation is dropped at a reading that finds a song ended since `before`: the song change
 * and the video it may bring can then have overtaken the action.
 */
async function settle(
  watched: WatchedPage,
  before: Truth | undefined,
  expectation: ((t: Truth) => string | undefined) | undefined,
): Promise<Truth> {
  const deadline = Date.now() + settleMs;
  for (;;) {
    const t = await truth(watched.page);
    const overtaken = before !== undefined && t.songEnds !== before.songEnds;
    const expected = overtaken ? undefined : expectation?.(t);
    const wrong = [...disagreements(t, watched.errors), ...(expected ? [expected] : [])];
    if (wrong.length === 0) return t;
    if (Date.now() > deadline) {
      throw new Error(
        `not settled after ${settleMs} ms: ${wrong.join("; ")}\n${JSON.stringify(t)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

declare global {
  interface Window {
    /** The song list's scrolling, as the soak watches it. */
    listScrolls?: { ends: number; lastAt: number };
  }
}

/** For `AppOptions.prepare`: records the audio elements and watches the song list scroll. */
async function watchPage(context: BrowserContext): Promise<void> {
  await recordAudioElements(context);
  await context.addInitScript(() => {
    const scrolls = { ends: 0, lastAt: 0 };
    window.listScrolls = scrolls;
    const isList = (event: Event) =>
      event.target instanceof Element && event.target.getAttribute("role") === "listbox";
    // Scroll events do not bubble, but they pass the document on their way in.
    document.addEventListener(
      "scroll",
      (event) => {
        if (isList(event)) scrolls.lastAt = performance.now();
      },
      true,
    );
    document.addEventListener(
      "scrollend",
      (event) => {
        if (isList(event)) scrolls.ends++;
      },
      true,
    );
  });
}

/** The song list and one of its rows as they lie now, read at one moment. */
interface ListView {
  /** The list's centre, where a wheel goes. */
  readonly x: number;
  readonly y: number;
  /** How far the row reaches above and below the list's visible part (≤ 0: inside it). */
  readonly above: number;
  readonly below: number;
  /** How far the list can still scroll up and down. */
  readonly upLeft: number;
  readonly downLeft: number;
  /** A dialog lies over the screen (the help card or a full-screen ad). */
  readonly covered: boolean;
  /** `scrollend` events of the list so far, and milliseconds since it last scrolled. */
  readonly scrollEnds: number;
  readonly sinceScrollMs: number;
}

/** Reads the list and row `index` inside the page; self-contained for `page.evaluate`. */
function readListView(index: number): ListView {
  const list = document.querySelector('[role="listbox"]');
  const row = list?.querySelectorAll('[role="option"]')[index];
  if (!list || !row) throw new Error("The song list is not on the screen");
  const area = list.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  const scrolls = window.listScrolls ?? { ends: 0, lastAt: 0 };
  return {
    x: area.x + area.width / 2,
    y: area.y + area.height / 2,
    above: area.top - box.top,
    below: box.bottom - area.bottom,
    upLeft: list.scrollTop,
    downLeft: list.scrollHeight - list.clientHeight - list.scrollTop,
    covered: document.querySelector('[role="dialog"]') !== null,
    scrollEnds: scrolls.ends,
    sinceScrollMs: performance.now() - scrolls.lastAt,
  };
}

/**
 * Waits inside the page until the list reports a `scrollend` after the `mark`-th, or has not
 * scrolled for `quietMs`; true when it scrolled meanwhile.
 */
function waitForScroll(page: Page, mark: number, quietMs: number): Promise<boolean> {
  return page.evaluate(
    ([mark, quietMs]) =>
      new Promise<boolean>((resolve) => {
        const start = performance.now();
        const check = () => {
          const scrolls = window.listScrolls ?? { ends: 0, lastAt: 0 };
          if (scrolls.ends > mark) resolve(true);
          else if (performance.now() - Math.max(start, scrolls.lastAt) > quietMs)
            resolve(scrolls.lastAt > start);
          else setTimeout(check, 10);
        };
        check();
      }),
    [mark, quietMs] as const,
  );
}

/**
 * Scrolls the song list with the mouse wheel until row `index` is wholly in view; false when a
 * dialog came over the screen first. Each wheel waits for its scroll to arrive, a wheel whose
 * scroll never came is sent again after a longer wait, and only the overall bound ends it.
 */
async function scrollRowIntoView(page: Page, index: number): Promise<boolean> {
  const deadline = Date.now() + scrollBoundMs;
  let wheelWaitMs = firstWheelWaitMs;
  for (;;) {
    const view = await page.evaluate(readListView, index);
    if (view.covered) return false;
    if (view.above <= 0 && view.below <= 0) return true;
    if (Date.now() > deadline) {
      throw new Error(
        `Row ${index} did not scroll into view in ${scrollBoundMs / 1000} s: ${JSON.stringify(view)}`,
      );
    }
    if (view.sinceScrollMs < restMs) {
      // Still moving from an earlier wheel: where it stops decides the next one.
      await waitForScroll(page, view.scrollEnds, restMs);
      continue;
    }
    await page.mouse.move(view.x, view.y);
    await page.mouse.wheel(0, view.above > 0 ? -view.above - 4 : view.below + 4);
    if (!(await waitForScroll(page, view.scrollEnds, wheelWaitMs))) {
      wheelWaitMs = Math.min(wheelWaitMs * 2, longestWheelWaitMs);
    }
  }
}

/** The centre of what `target` names, in the page's coordinates; self-contained. */
function centreOf(target: {
  readonly button?: string;
  readonly row?: number;
  readonly slider?: string;
  readonly inDialog?: string;
  readonly text?: string;
}): { x: number; y: number; width: number } {
  let element: Element | null | undefined;
  if (target.button !== undefined) {
    element = document.querySelector(`button[aria-label="${target.button}"]`);
  } else if (target.row !== undefined) {
    element = document.querySelectorAll('[role="listbox"] [role="option"]')[target.row];
  } else if (target.slider !== undefined) {
    element = document.querySelector(`[role="slider"][aria-label="${target.slider}"]`);
  } else if (target.inDialog !== undefined) {
    const dialog = document.querySelector(`[role="dialog"][aria-label="${target.inDialog}"]`);
    element = [...(dialog?.querySelectorAll("button") ?? [])].find(
      (candidate) => candidate.textContent === target.text,
    );
  }
  if (!element) throw new Error(`${JSON.stringify(target)} is not on the screen`);
  const box = element.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width };
}

/** A finger's tap at the centre of `target`, landing on whatever lies on top of it. */
async function tapOn(page: Page, target: Parameters<typeof centreOf>[0]): Promise<void> {
  const { x, y } = await page.evaluate(centreOf, target);
  await page.mouse.click(x, y);
}

/** Waits until the dialog named `name` has left the page. */
async function dialogGone(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (label) => document.querySelector(`[role="dialog"][aria-label="${label}"]`) === null,
    name,
    { timeout: settleMs },
  );
}

/** A finger's tap on the button named `name`. */
function tap(page: Page, name: string): Promise<void> {
  return tapOn(page, { button: name });
}

/** Drags across the slider named `name` from `from` to `to` of its width. */
async function drag(page: Page, name: string, from: number, to: number): Promise<void> {
  const { x, y, width } = await page.evaluate(centreOf, { slider: name });
  const left = x - width / 2;
  await page.mouse.move(left + width * from, y);
  await page.mouse.down();
  await page.mouse.move(left + width * to, y, { steps: 8 });
  await page.mouse.up();
}

/** A song start leaves the music playing, or paused under the rewarded video it brought. */
function startedSong(after: Truth): boolean {
  return (
    after.elementPlaying ||
    after.dialogs.includes("Rewarded video ad") ||
    after.dialogs.includes(introCard)
  );
}

/** One user action: what it does and what must hold once it has settled. */
interface Action {
  readonly name: string;
  run(): Promise<unknown>;
  expect?(after: Truth): string | undefined;
}

function nextAction(page: Page, rng: SeededRandom, before: Truth): Action {
  // A press can bring the interstitial and, through the song it starts, a video at once: the
  // one drawn last lies on top.
  const ad = before.dialogs.filter((name) => ads.includes(name)).at(-1);
  if (ad !== undefined) {
    return {
      name: `close ${ad}`,
      // Sometimes the short video has played to its end, sometimes it is cut short.
      run: async () => {
        // The intro card is skipped at once, or left to count down into its video.
        if (ad === introCard) {
          if (rng.chance(0.5)) await dialogGone(page, ad);
          else await tapOn(page, { inDialog: ad, text: "Überspringen" });
          return;
        }
        // Up to a third longer than the video: a quarter of these waits see it to its end.
        if (rng.chance(0.5)) await page.waitForTimeout((rng.int(400) / 300) * adVideoMs);
        await tapOn(page, { inDialog: ad, text: "Close ad" });
      },
      expect: (after) => {
        if (after.dialogs.includes(ad)) return `${ad} still open`;
        // Whatever the music did before the video, it goes on once the video has closed.
        if (
          ad !== "Interstitial ad" &&
          !after.elementPlaying &&
          !after.dialogs.includes("Rewarded video ad")
        )
          return "music not playing";
        return undefined;
      },
    };
  }
  if (before.dialogs.includes("Info")) {
    if (rng.chance(0.5)) {
      return {
        name: "close the help card",
        run: () => tap(page, "Close"),
        expect: (after) => (after.dialogs.includes("Info") ? "help card still open" : undefined),
      };
    }
    const target = rng.pick([
      before.playPause ?? "Play",
      "Next",
      "Previous",
      "Loop",
      "Shuffle",
      "row",
    ]);
    return {
      name: `tap ${target} under the help card`,
      run: () => tapOn(page, target === "row" ? { row: before.index } : { button: target }),
      expect: (after) =>
        after.dialogs.includes("Info") &&
        after.index === before.index &&
        after.mode === before.mode &&
        after.playPause === before.playPause
          ? undefined
          : "a tap went through the help card",
    };
  }

  const kind = rng.weighted({
    playPause: 16,
    next: 10,
    previous: 8,
    loop: 6,
    shuffle: 6,
    row: 16,
    wheel: 5,
    seek: 9,
    volume: 6,
    info: 3,
    listen: 3,
  });
  switch (kind) {
    case "playPause": {
      const name = before.playPause ?? "Play";
      return {
        name,
        run: () => tap(page, name),
        expect: (after) => {
          if (name === "Play") {
            return startedSong(after) ? undefined : "Play did not start the music";
          }
          return after.elementPlaying ? "Pause did not stop the music" : undefined;
        },
      };
    }
    case "next":
    case "previous": {
      const step = kind === "next" ? 1 : songs - 1;
      const name = kind === "next" ? "Next" : "Previous";
      return {
        name,
        run: () => tap(page, name),
        expect: (after) => {
          if (after.index !== (before.index + step) % songs) {
            return `${name} went to ${after.index}`;
          }
          return startedSong(after) ? undefined : `${name} did not start the song`;
        },
      };
    }
    case "loop":
    case "shuffle": {
      const name = kind === "loop" ? "Loop" : "Shuffle";
      const mode = kind === "loop" ? looping : random;
      const expected = before.mode === mode ? "MusicPlayerMode.next" : mode;
      return {
        name,
        run: () => tap(page, name),
        expect: (after) => (after.mode === expected ? undefined : `${name} left ${after.mode}`),
      };
    }
    case "row": {
      const index = rng.int(songs);
      let covered = false;
      return {
        name: `row ${index}`,
        run: async () => {
          // Only a song that ends by itself can bring a video meanwhile; the check below
          // tells whether one did.
          covered = !(await scrollRowIntoView(page, index));
          if (!covered) await tapOn(page, { row: index });
        },
        expect: (after) => {
          if (covered) return `row ${index}: a dialog came over the list before the tap`;
          if (after.index !== index) return `row ${index} made ${after.index}`;
          return startedSong(after) ? undefined : `row ${index} did not start`;
        },
      };
    }
    case "wheel": {
      const delta = (rng.next() - 0.5) * 1200;
      return {
        name: `wheel ${Math.round(delta)}`,
        run: async () => {
          const view = await page.evaluate(readListView, 0);
          await page.mouse.move(view.x, view.y);
          await page.mouse.wheel(0, delta);
          // Against an end the wheel only lights the glow: no scroll is coming to wait for.
          const room = delta < 0 ? view.upLeft : view.downLeft;
          if (room >= 1 && Math.abs(delta) >= 1 && !view.covered) {
            await waitForScroll(page, view.scrollEnds, longestWheelWaitMs);
          }
        },
      };
    }
    case "seek": {
      // Now and then right to the end, so that songs complete under every mode.
      const to = rng.chance(0.25) ? 0.97 + rng.next() * 0.04 : rng.next();
      const from = rng.next();
      return {
        name: `seek ${from.toFixed(2)} → ${to.toFixed(2)}`,
        run: () => drag(page, "Position", from, to),
      };
    }
    case "volume": {
      const to = rng.next() * 1.2 - 0.1;
      return {
        name: `volume → ${to.toFixed(2)}`,
        run: () => drag(page, "Volume", rng.next(), to),
      };
    }
    case "info":
      return {
        name: "Info",
        run: () => tap(page, "Info"),
        expect: (after) => (after.dialogs.includes("Info") ? undefined : "no help card"),
      };
    case "listen": {
      const ms = 100 + rng.int(700);
      return { name: `listen ${ms} ms`, run: () => page.waitForTimeout(ms) };
    }
  }
}

describe("soak", () => {
  it.each(seeds)(
    `survives ${actionCount} random user actions, seed %i`,
    async (seed) => {
      const log = (text: string) => console.log(`soak seed ${seed}: ${text}`);
      log(`${actionCount} actions (replay with SOAK_SEED=${seed})`);
      const rng = new SeededRandom(seed);
      const watched = await openAppScreen(browser(), {
        context: phoneOptions,
        url: serverUrl(`index.html?adVideoMs=${adVideoMs}&adIntroMs=${adIntroMs}`),
        prepare: watchPage,
      });
      const { page } = watched;
      const started = Date.now();
      const seconds = () => Math.round((Date.now() - started) / 1000);
      const done: string[] = [];
      try {
        await attachAppPlayer(page);
        let last = await settle(watched, undefined, undefined);
        for (let n = 1; n <= actionCount; n++) {
          if (Date.now() - started > budgetMs) {
            throw new Error(`over the ${budgetMs / 60_000}-minute budget after ${n - 1} actions`);
          }
          const action = nextAction(page, rng, last);
          done.push(action.name);
          await action.run();
          // A song this close to its end may end between the reading and the tap, the next
          // song start and a video cover the screen: what the tap did is then not known.
          const nearEnd =
            last.elementPlaying && last.remainingMs !== null && last.remainingMs < 2_000;
          last = await settle(watched, last, nearEnd ? undefined : action.expect);
          if (n % progressEvery === 0 && n < actionCount) log(`${n} actions, ${seconds()} s`);
        }
        log(`${actionCount} actions in ${seconds()} s`);
        expect(watched.errors).toEqual([]);
      } catch (error) {
        const recent = done.slice(-15).join(", ");
        throw new Error(
          `soak seed ${seed}, action ${done.length} (${done.at(-1)}): ${
            error instanceof Error ? error.message : String(error)
          }\nlast actions: ${recent}\nreplay: SOAK_SEED=${seed} npm run test:browser -- soak`,
        );
      } finally {
        await watched.close();
      }
    },
    budgetMs + 60_000,
  );
});
