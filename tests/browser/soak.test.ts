import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SeededRandom } from "../../src/testing/seeded_random";
import {
  button,
  clickAtCentreOf,
  dragSlider,
  openAppScreen,
  phoneOptions,
  positionSlider,
  songList,
  songRows,
  volumeSlider,
} from "./support/app";
import { recordAudioElements } from "./support/audio";
import { serverUrl, sharedChromium, type WatchedPage } from "./support/browser";
import { attachAppPlayer, type Truth, truth } from "./support/player_truth";

// Replay a failure with the seed it printed: SOAK_SEED=<seed> npm run test:browser -- soak
const seed = SeededRandom.seedFrom(process.env.SOAK_SEED);
const actionCount = Number(process.env.SOAK_ACTIONS ?? 2000);
const budgetMs = 10 * 60_000;
// How long the screen and the player may disagree after an action: a play request in flight,
// a song that has just ended and the next one starting.
const settleMs = 5_000;
const songs = 14;
const looping = "MusicPlayerMode.looping";
const random = "MusicPlayerMode.random";
// The rewarded video's intro card comes first and is skipped rather than closed.
const introCard = "Gleich startet ein Werbevideo";
const ads = ["Interstitial ad", "Rewarded video ad", introCard];

const browser = sharedChromium();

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
 * reading. Waits for that up to `settleMs`; throws with the last reading otherwise.
 */
async function settle(
  watched: WatchedPage,
  expectation: (t: Truth) => string | undefined = () => undefined,
): Promise<Truth> {
  const deadline = Date.now() + settleMs;
  for (;;) {
    const t = await truth(watched.page);
    const expected = expectation(t);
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

/** Waits until the song list has stopped scrolling: its offset unchanged over a few frames. */
async function listAtRest(page: Page): Promise<void> {
  const still = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const list = document.querySelector('[role="listbox"]');
        let last = list?.scrollTop;
        let unchanged = 0;
        let frames = 0;
        const check = () => {
          const now = list?.scrollTop;
          unchanged = now === last ? unchanged + 1 : 0;
          last = now;
          if (unchanged >= 3) resolve(true);
          else if (++frames > 300) resolve(false);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
  if (!still) throw new Error("The song list did not come to rest");
}

/** Scrolls the song list with the mouse wheel until row `index` is wholly in view. */
async function scrollRowIntoView(page: Page, index: number): Promise<void> {
  const list = songList(page);
  const row = songRows(page).nth(index);
  for (let attempt = 0; attempt < 10; attempt++) {
    await listAtRest(page);
    const [area, box] = await Promise.all([list.boundingBox(), row.boundingBox()]);
    if (area === null || box === null) throw new Error("The song list is not on the screen");
    const above = area.y - box.y;
    const below = box.y + box.height - (area.y + area.height);
    if (above <= 0 && below <= 0) return;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, above > 0 ? -above - 4 : below + 4);
  }
  throw new Error(`Row ${index} did not scroll into view`);
}

/** A song start leaves the music playing, or paused under the rewarded video it brought. */
function startedSong(after: Truth): boolean {
  return (
    after.elementPlaying ||
    after.dialogs.includes("Rewarded video ad") ||
    after.dialogs.includes(introCard)
  );
}

/** A finger's tap on the button named `name`, landing on whatever lies on top of it. */
function tap(page: Page, name: string): Promise<void> {
  return clickAtCentreOf(page, button(page, name));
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
        const dialog = page.getByRole("dialog", { name: ad, exact: true });
        // The intro card is skipped at once, or left to count down into its video.
        if (ad === introCard) {
          if (rng.chance(0.5)) await dialog.waitFor({ state: "detached" });
          else await clickAtCentreOf(page, dialog.getByRole("button", { name: "Überspringen" }));
          return;
        }
        if (rng.chance(0.5)) await page.waitForTimeout(rng.int(400));
        await clickAtCentreOf(page, dialog.getByRole("button", { name: "Close ad" }));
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
      run: () =>
        clickAtCentreOf(
          page,
          target === "row" ? songRows(page).nth(before.index) : button(page, target),
        ),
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
      return {
        name: `row ${index}`,
        run: async () => {
          await scrollRowIntoView(page, index);
          await clickAtCentreOf(page, songRows(page).nth(index));
        },
        expect: (after) => {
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
          const area = await songList(page).boundingBox();
          if (area === null) throw new Error("The song list is not on the screen");
          await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
          await page.mouse.wheel(0, delta);
          await listAtRest(page);
        },
      };
    }
    case "seek": {
      // Now and then right to the end, so that songs complete under every mode.
      const to = rng.chance(0.25) ? 0.97 + rng.next() * 0.04 : rng.next();
      const from = rng.next();
      return {
        name: `seek ${from.toFixed(2)} → ${to.toFixed(2)}`,
        run: () => dragSlider(page, positionSlider(page), from, to),
      };
    }
    case "volume": {
      const to = rng.next() * 1.2 - 0.1;
      return {
        name: `volume → ${to.toFixed(2)}`,
        run: () => dragSlider(page, volumeSlider(page), rng.next(), to),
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
  it(
    `survives ${actionCount} random user actions`,
    async () => {
      console.log(`soak: seed ${seed}, ${actionCount} actions (replay with SOAK_SEED=${seed})`);
      const rng = new SeededRandom(seed);
      const watched = await openAppScreen(browser(), {
        context: phoneOptions,
        url: serverUrl("index.html?adVideoMs=300&adIntroMs=1000"),
        prepare: recordAudioElements,
      });
      const { page } = watched;
      const started = Date.now();
      const done: string[] = [];
      try {
        await attachAppPlayer(page);
        let last = await settle(watched);
        for (let n = 1; n <= actionCount; n++) {
          const elapsed = Date.now() - started;
          if (elapsed > budgetMs) {
            throw new Error(`over the ${budgetMs / 60_000}-minute budget after ${n - 1} actions`);
          }
          const action = nextAction(page, rng, last);
          done.push(action.name);
          await action.run();
          // A song this close to its end may end between the reading and the tap, the next
          // song start and a video cover the screen: what the tap did is then not known.
          const nearEnd =
            last.elementPlaying && last.remainingMs !== null && last.remainingMs < 2_000;
          last = await settle(watched, nearEnd ? undefined : action.expect);
        }
        const seconds = Math.round((Date.now() - started) / 1000);
        console.log(`soak: ${actionCount} actions in ${seconds} s, seed ${seed}`);
        expect(watched.errors).toEqual([]);
      } catch (error) {
        const recent = done.slice(-15).join(", ");
        throw new Error(
          `soak seed ${seed}, action ${done.length} (${done.at(-1)}): ${
            error instanceof Error ? error.message : String(error)
          }\nlast actions: ${recent}`,
        );
      } finally {
        await watched.close();
      }
    },
    budgetMs + 60_000,
  );
});
