// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { PlaybackState } from "../../platform/audio_player";
import { CapacitorAudioSession } from "../../platform/audio_session/capacitor_audio_session";
import { FakeAudioSessionPlugin } from "../../platform/audio_session/testing/fake_audio_session_plugin";
import { settle } from "../../testing/async";
import { setAdNetwork } from "../../velko_ads/network";
import { onPlayPausePressed } from "./ad_placement";
import { connectAudioInterruptions } from "./audio_interruptions";
import { setUpScreenFixture, startScreenAds } from "./testing/screen_fixture";

const fx = setUpScreenFixture();

afterEach(() => {
  setAdNetwork(undefined);
});

/** Lets the platform answer every request and the promises behind it run. */
async function accept() {
  await settle();
  fx.platform.acceptAll();
  await settle();
}

/** The screen's player tied to iOS's interruptions through the fake plugin. */
function connect() {
  const plugin = new FakeAudioSessionPlugin();
  const disconnect = connectAudioInterruptions(fx.player, new CapacitorAudioSession(plugin));
  return { plugin, disconnect };
}

async function startPlaying() {
  fx.player.playOrPause();
  await accept();
  expect(fx.player.state).toBe(PlaybackState.playing);
}

const began = { type: "began" };
const endedResume = { type: "ended", shouldResume: true };
const endedNoResume = { type: "ended", shouldResume: false };

type Plugin = FakeAudioSessionPlugin;

describe("connectAudioInterruptions", () => {
  it.each<{
    name: string;
    before: "playing" | "paused";
    during: (p: Plugin) => Promise<void> | void;
    end: object;
    resumes: boolean;
  }>([
    {
      name: "playing, and the system lets it resume",
      before: "playing",
      during: () => {},
      end: endedResume,
      resumes: true,
    },
    {
      name: "playing, but the system does not let it resume",
      before: "playing",
      during: () => {},
      end: endedNoResume,
      resumes: false,
    },
    {
      name: "paused by the user before the call",
      before: "paused",
      during: () => {},
      end: endedResume,
      resumes: false,
    },
    {
      name: "playing, the user plays and pauses during the call",
      before: "playing",
      during: async () => {
        fx.player.playOrPause();
        await accept();
        expect(fx.player.state).toBe(PlaybackState.playing);
        fx.player.playOrPause();
      },
      end: endedResume,
      resumes: false,
    },
    {
      name: "playing, the user picks another song during the call",
      before: "playing",
      during: async () => {
        fx.player.playNext();
        await accept();
        expect(fx.player.state).toBe(PlaybackState.playing);
        fx.player.pause();
      },
      end: endedResume,
      resumes: false,
    },
    {
      name: "playing, the headphones go during the call",
      before: "playing",
      during: (plugin) => plugin.routeChanged("old-device-unavailable"),
      end: endedResume,
      resumes: false,
    },
  ])("$name: resumes $resumes", async ({ before, during, end, resumes }) => {
    const { plugin } = connect();
    await startPlaying();
    if (before === "paused") {
      fx.player.pause();
      await accept();
    }

    plugin.interrupt(began);
    await accept();
    expect(fx.player.state).toBe(PlaybackState.paused);
    await during(plugin);
    await accept();
    const requests = fx.platform.requests.length;

    plugin.interrupt(end as typeof endedResume);
    await accept();
    const resumed = fx.platform.requests.slice(requests).filter((r) => r.kind === "resume");
    expect(resumed).toHaveLength(resumes ? 1 : 0);
    expect(fx.player.state).toBe(resumes ? PlaybackState.playing : PlaybackState.paused);
  });

  it("resumes nothing on an end without a beginning, or a second end", async () => {
    const { plugin } = connect();
    await startPlaying();
    fx.player.pause();
    await accept();
    plugin.interrupt(endedResume);
    await accept();
    expect(fx.player.state).toBe(PlaybackState.paused);

    fx.player.resume();
    await accept();
    plugin.interrupt(began);
    plugin.interrupt(endedResume);
    await accept();
    fx.player.pause();
    await accept();
    plugin.interrupt(endedResume);
    await accept();
    expect(fx.player.state).toBe(PlaybackState.paused);
  });

  it("pauses when the headphones go while playing, as the user would", async () => {
    const { plugin } = connect();
    await startPlaying();
    plugin.routeChanged("old-device-unavailable");
    await accept();
    expect(fx.player.state).toBe(PlaybackState.paused);
  });

  it("listens no more once disconnected", async () => {
    const { plugin, disconnect } = connect();
    await startPlaying();
    disconnect();
    plugin.interrupt(began);
    await accept();
    expect(fx.player.state).toBe(PlaybackState.playing);
  });
});

describe("connectAudioInterruptions and the ads", () => {
  const withAds = startScreenAds;

  it("leaves the song paused when an ad covers the app as the interruption ends", async () => {
    const { network } = await withAds();
    const { plugin } = connect();
    await startPlaying();
    plugin.interrupt(began);
    await accept();
    network.interstitial().fire("opened");
    plugin.interrupt(endedResume);
    await accept();
    expect(fx.player.state).toBe(PlaybackState.paused);
    // Closing the interstitial gives the music back to the user, who presses Play.
    network.interstitial().fire("closed");
    await accept();
    expect(fx.player.state).toBe(PlaybackState.paused);
  });

  it("never counts its pauses and resumes towards the interstitial", async () => {
    const { network, prefs } = await withAds();
    const { plugin } = connect();
    await startPlaying();
    const writesBefore = prefs.writes.length;
    for (let call = 0; call < 8; call++) {
      plugin.interrupt(began);
      await accept();
      plugin.interrupt(endedResume);
      await accept();
    }
    expect(fx.platform.requests.filter((r) => r.kind === "resume")).toHaveLength(8);
    expect(network.callsTo("interstitial#1").filter((c) => c.method === "show")).toEqual([]);
    expect(prefs.writes.slice(writesBefore)).toEqual([]);
    // Still a fresh installation's counters: the 8th press on the screen shows one.
    for (let press = 1; press <= 8; press++) onPlayPausePressed();
    expect(network.callsTo("interstitial#1").filter((c) => c.method === "show")).toHaveLength(1);
  });
});
