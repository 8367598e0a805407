import { describe, expect, it, vi } from "vitest";
import type { SongStore } from "../../platform/song_store";
import { keepSongs, songUrl } from "./keep_songs";
import { MusicPlayer, MusicPlayerMode } from "./music_player";
import { type MyAudio, playlist } from "./my_audio";
import { fakePlatform } from "./testing/fake_platform";

function rig() {
  const { player, cache } = fakePlatform(playlist);
  const engine = new MusicPlayer(playlist, { platformPlayer: player, assetCache: cache });
  const store = { start: vi.fn(), storeSongs: vi.fn(), storeFirst: vi.fn() } satisfies SongStore;
  keepSongs(engine, store);
  return { engine, store };
}

describe("keepSongs", () => {
  it("starts the store and queues every song in playlist order, by the URL the player plays", () => {
    const { store } = rig();
    expect(store.start).toHaveBeenCalledTimes(1);
    expect(store.storeSongs).toHaveBeenCalledWith(playlist.map(songUrl));
    expect(songUrl(playlist[4] as MyAudio)).toBe(
      "assets/audio/Ember%20%20Waltz%20-%20Nora%20Field.mp3",
    );
  });

  it.each([
    [MusicPlayerMode.next, 3, 4],
    [MusicPlayerMode.next, 13, 0],
    [MusicPlayerMode.looping, 6, 7],
    [MusicPlayerMode.random, 6, 7],
    [MusicPlayerMode.previous, 3, 2],
    [MusicPlayerMode.previous, 0, 13],
  ])("in mode %s, a start of song %i fetches song %i ahead", async (mode, started, ahead) => {
    const { engine, store } = rig();
    engine.mode = mode;
    await engine.play({ index: started });
    expect(store.storeFirst.mock.calls).toEqual([[songUrl(playlist[ahead] as MyAudio)]]);
  });
});
