import { afterEach, beforeEach } from "vitest";
import { ScriptedAdNetwork } from "../../../platform/ad_network/testing/scripted_ad_network";
import type { MemoryPreferences } from "../../../platform/preferences/testing/memory_preferences";
import { memorySP } from "../../../prefs/testing/sp_fixture";
import { settle } from "../../../testing/async";
import { setAdNetwork } from "../../../velko_ads/network";
import { setUpAdPlacement, startUpAds } from "../ad_placement";
import { MusicPlayer, type MusicPlayerOptions } from "../music_player";
import { playlist } from "../my_audio";
import { _replacePlayerForTesting } from "../player";
import { type FakeAssetCache, type FakeAudioPlayer, fakePlatform } from "./fake_platform";

/** The global player of a view test, over fakes, and the fakes themselves. */
export interface ScreenFixture {
  /** The global `_player()` for the test. */
  readonly player: MusicPlayer;
  readonly platform: FakeAudioPlayer;
  readonly cache: FakeAssetCache;
}

/**
 * Puts a music player over fakes in place of the global one, with every
 * song's duration loaded: song i lasts `secondsOf(i)` (by default 3:45 for
 * the first and 1:00 + 10 s × i for the others).
 */
export async function installFakePlayer(
  options: { secondsOf?: (index: number) => number } & Omit<
    MusicPlayerOptions,
    "platformPlayer" | "assetCache"
  > = {},
): Promise<ScreenFixture> {
  const { secondsOf = (i: number) => (i === 0 ? 225 : 60 + 10 * i), ...playerOptions } = options;
  const { player: platform, cache } = fakePlatform(playlist, { secondsOf });
  const player = new MusicPlayer(playlist, {
    ...playerOptions,
    platformPlayer: platform,
    assetCache: cache,
  });
  await player.loadSongs();
  _replacePlayerForTesting(player);
  return { player, platform, cache };
}

/** Puts the global player back to being built on first use. */
export function uninstallFakePlayer(): void {
  _replacePlayerForTesting(undefined);
}

/**
 * Installs a fresh fake player before each test of the calling file or `describe` and puts
 * the global one back after it; the returned fixture reads the current test's.
 */
export function setUpScreenFixture(
  options: Parameters<typeof installFakePlayer>[0] = {},
): ScreenFixture {
  let current: ScreenFixture | undefined;
  const fixture = (): ScreenFixture => {
    if (!current) throw new Error("the screen fixture is only there inside a test");
    return current;
  };
  beforeEach(async () => {
    current = await installFakePlayer(options);
  });
  afterEach(() => {
    uninstallFakePlayer();
    current = undefined;
  });
  return {
    get player() {
      return fixture().player;
    },
    get platform() {
      return fixture().platform;
    },
    get cache() {
      return fixture().cache;
    },
  };
}

/**
 * Starts the ads as the app does, over a scripted network and a fresh in-memory store, and sets
 * the screen's ad placement up; the test puts the network back (`setAdNetwork(undefined)`).
 */
export async function startScreenAds(): Promise<{
  network: ScriptedAdNetwork;
  prefs: MemoryPreferences;
}> {
  const network = new ScriptedAdNetwork();
  setAdNetwork(network);
  const prefs = await memorySP();
  startUpAds();
  await settle();
  setUpAdPlacement();
  return { network, prefs };
}
