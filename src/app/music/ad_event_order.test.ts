import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AdEvent, RewardedVideoEvent } from "../../platform/ad_network";
import { ScriptedAdNetwork } from "../../platform/ad_network/testing/scripted_ad_network";
import { memorySP } from "../../prefs/testing/sp_fixture";
import { settle } from "../../testing/async";
import { SeededRandom } from "../../testing/seeded_random";
import {
  type UnhandledRejections,
  watchUnhandledRejections,
} from "../../testing/unhandled_rejections";
import { VelkoAds } from "../../velko_ads";
import { setAdNetwork } from "../../velko_ads/network";
import { onPlayPausePressed, setUpAdPlacement, startUpAds } from "./ad_placement";
import { MusicPlayer, PlaybackState } from "./music_player";
import { playlist } from "./my_audio";
import { _replacePlayerForTesting } from "./player";
import { type FakePlatform, fakePlatform } from "./testing/fake_platform";

// Replay a failure with the seed it printed: AD_EVENTS_SEED=<seed> npx vitest run src/app/music/ad_event_order.test.ts
const seed = SeededRandom.seedFrom(process.env.AD_EVENTS_SEED);
const sequences = 500;
const stepsPerSequence = 30;
const retryMs = 150_000;

const adEvents: Readonly<Record<AdEvent, number>> = {
  loaded: 3,
  failedToLoad: 3,
  clicked: 1,
  impression: 1,
  opened: 2,
  leftApplication: 1,
  closed: 2,
  failedToShow: 1,
};
const videoEvents: Readonly<Record<RewardedVideoEvent, number>> = {
  loaded: 4,
  failedToLoad: 3,
  opened: 2,
  started: 1,
  rewarded: 1,
  completed: 2,
  leftApplication: 1,
  closed: 2,
  failedToShow: 1,
};
const wrappers = ["banner", "interstitial", "video"] as const;
type Wrapper = (typeof wrappers)[number];

let network: ScriptedAdNetwork;
let fake: FakePlatform;
let unhandled: UnhandledRejections;
let engine: MusicPlayer;
const player = () => engine;
const videoShows = () => network.callsTo("rewardedVideo").filter((c) => c.method === "show").length;

/** What the wrappers must hold, kept by the test from the events it fired. */
interface Model {
  /** A video has loaded and has not been shown since. */
  videoLoaded: boolean;
  /** When each wrapper's pending retry is due, by the fake clock. */
  retryDue: Record<Wrapper, number | undefined>;
}

interface Step {
  readonly name: string;
  run(): unknown;
}

function nextStep(rng: SeededRandom, model: Model): Step {
  const kind = rng.weighted({
    video: 30,
    interstitial: 12,
    banner: 8,
    songChange: 14,
    press: 10,
    platform: 6,
    show: 6,
    answers: 4,
    time: 10,
  });
  const failedToLoad = (wrapper: Wrapper) => {
    model.retryDue[wrapper] ??= Date.now() + retryMs;
  };
  switch (kind) {
    case "video": {
      const event = rng.weighted(videoEvents);
      return {
        name: `video ${event}`,
        run: () => {
          if (event === "failedToLoad") failedToLoad("video");
          network.rewardedVideo.fire(event);
          if (event === "loaded") model.videoLoaded = true;
        },
      };
    }
    case "interstitial":
    case "banner": {
      const event = rng.weighted(adEvents);
      return {
        name: `${kind} ${event}`,
        run: () => {
          if (event === "failedToLoad") failedToLoad(kind);
          (kind === "banner" ? network.banner() : network.interstitial()).fire(event);
        },
      };
    }
    case "songChange": {
      const how = rng.pick(["next", "previous", "random", "row"] as const);
      const row = rng.int(playlist.length);
      return {
        name: how === "row" ? `row ${row}` : how,
        run: () => {
          if (how === "next") player().playNext();
          else if (how === "previous") player().playPrevious();
          else if (how === "random") player().playRandom();
          else void player().play({ index: row });
        },
      };
    }
    case "press":
      return {
        name: "play/pause",
        run: () => {
          onPlayPausePressed();
          player().playOrPause();
        },
      };
    case "platform": {
      const what = rng.pick(["complete", "fail"] as const);
      return {
        name: `song ${what}`,
        run: () => (what === "complete" ? fake.player.complete() : fake.player.failPlayback()),
      };
    }
    case "show": {
      const which = rng.pick(wrappers);
      return {
        name: `show ${which}`,
        run: () => {
          if (which === "banner") void VelkoAds.showVelkoBannerAd();
          else if (which === "interstitial") void VelkoAds.interstitialAd.show();
          else void VelkoAds.videoAd.show();
        },
      };
    }
    case "answers": {
      const video = rng.chance(0.7);
      const interstitial = rng.chance(0.7);
      return {
        name: `shows answer ${video}/${interstitial}`,
        run: () => {
          network.rewardedVideo.answers.show = video;
          network.interstitial().answers.show = interstitial;
        },
      };
    }
    case "time": {
      const ms = rng.chance(0.5) ? rng.int(2 * retryMs) : rng.int(5_000);
      return {
        name: `wait ${ms} ms`,
        run: () => {
          const until = Date.now() + ms;
          for (const wrapper of wrappers) {
            const due = model.retryDue[wrapper];
            if (due !== undefined && due <= until) model.retryDue[wrapper] = undefined;
          }
          vi.advanceTimersByTime(ms);
        },
      };
    }
  }
}

/** Plays one sequence; throws at the first broken rule. */
async function playSequence(rng: SeededRandom, steps: string[]): Promise<void> {
  network = new ScriptedAdNetwork();
  setAdNetwork(network);
  fake = fakePlatform(playlist, { autoAccept: true });
  engine = new MusicPlayer(playlist, {
    platformPlayer: fake.player,
    assetCache: fake.cache,
  });
  _replacePlayerForTesting(engine);
  // Counters anywhere in their rhythm, so that shows come within a short sequence.
  await memorySP({
    "VelkoAdsAdType.HEALTHY_VIDEO_blockAdsUntilCount": rng.int(2),
    "VelkoAdsAdType.HEALTHY_VIDEO_countAffectedKey": rng.int(4),
    "VelkoAdsAdType.HEALTHY_INTERSTITIAL_blockAdsUntilCount": rng.int(2),
    "VelkoAdsAdType.HEALTHY_INTERSTITIAL_countAffectedKey": rng.int(4),
  });
  startUpAds();
  await settle();
  setUpAdPlacement();

  const model: Model = {
    videoLoaded: false,
    retryDue: { banner: undefined, interstitial: undefined, video: undefined },
  };
  for (let i = 0; i < stepsPerSequence; i++) {
    const step = nextStep(rng, model);
    steps.push(step.name);
    const showsBefore = videoShows();
    step.run();
    await settle();

    const shown = videoShows() - showsBefore;
    if (shown > 0) {
      if (shown > 1 || !model.videoLoaded) {
        throw new Error(`${shown} video show(s) without a fresh load`);
      }
      model.videoLoaded = false;
    }
    if (VelkoAds.videoAd.isLoaded !== model.videoLoaded) {
      throw new Error(`isLoaded is ${VelkoAds.videoAd.isLoaded}, expected ${model.videoLoaded}`);
    }
    const pending = wrappers.filter((wrapper) => model.retryDue[wrapper] !== undefined);
    if (vi.getTimerCount() !== pending.length) {
      throw new Error(`${vi.getTimerCount()} timers pending, expected retries of [${pending}]`);
    }
    if (step.name === "video closed" && player().state === PlaybackState.paused) {
      throw new Error("the music was left paused after the video closed");
    }
    if (unhandled.reasons.length > 0) {
      throw new Error(`unhandled rejection: ${String(unhandled.reasons[0])}`);
    }
  }
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"],
  });
  unhandled = watchUnhandledRejections();
});

afterEach(() => {
  unhandled.stop();
  vi.useRealTimers();
  setAdNetwork(undefined);
  _replacePlayerForTesting(undefined);
});

describe("the ad wrappers and the placement under ad events in any order", () => {
  it(`keep their rules over ${sequences} random sequences of ${stepsPerSequence} steps`, async () => {
    const rng = new SeededRandom(seed);
    let videosShown = 0;
    for (let sequence = 1; sequence <= sequences; sequence++) {
      const steps: string[] = [];
      try {
        await playSequence(rng, steps);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(
          `AD_EVENTS_SEED=${seed}, sequence ${sequence}, step ${steps.length}: ${message}\n` +
            `steps: ${steps.join(", ")}`,
        );
      }
      videosShown += videoShows();
      // The last sequence's timers belong to objects no one uses any more.
      vi.clearAllTimers();
    }
    // The sequences reach the shows they are meant to stress.
    expect(videosShown).toBeGreaterThan(sequences / 10);
  });
});
