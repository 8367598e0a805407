import { describe, expect, it } from "vitest";
import { MemorySongStore } from "../../platform/song_store/testing/memory_song_store";
import { keepSongs, songUrl } from "./keep_songs";
import { MusicPlayer, MusicPlayerMode } from "./music_player";
import { type MyAudio, playlist } from "./my_audio";
import { fakePlatform } from "./testing/fake_platform";

function rig() {
  const { player, cache } = fakePlatform(playlist);
  const store = new MemorySongStore();
  const engine = new MusicPlayer(playlist, {
    platformPlayer: player,
    assetCache: cache,
    songStore: store,
  });
  return { engine, store, player };
}

describe("keepSongs", () => {
  it("starts the store and queues every song in playlist order, by URL and measured size", async () => {
    const { engine, store } = rig();
    await engine.loadSongs();
    keepSongs(engine, store);
    expect(store.calls[0]).toEqual(["start"]);
    const [, songs] = store.calls[1] as [string, { url: string; size?: number }[]];
    expect(songs.map((song) => song.url)).toEqual(playlist.map(songUrl));
    for (const [index, song] of songs.entries()) {
      expect(song.size).toBe(engine.sizeOf(playlist[index] as MyAudio));
      expect(song.size).toBeGreaterThan(0);
    }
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
    keepSongs(engine, store);
    engine.mode = mode;
    await engine.play({ index: started });
    expect(store.calls.filter(([call]) => call === "storeFirst")).toEqual([
      ["storeFirst", { url: songUrl(playlist[ahead] as MyAudio), size: undefined }],
    ]);
  });

  it("passes the player's downloads on to the store as they start and stop, with the song's URL", async () => {
    const { engine, store, player } = rig();
    keepSongs(engine, store);
    await engine.play({ index: 2 });
    player.emitLoading(true);
    player.emitLoading(false);
    await engine.play({ index: 3 });
    player.emitLoading(true);
    const [two, three] = [songUrl(playlist[2] as MyAudio), songUrl(playlist[3] as MyAudio)];
    expect(store.calls.filter(([call]) => call === "playbackLoading")).toEqual([
      ["playbackLoading", true, two],
      ["playbackLoading", false, two],
      ["playbackLoading", true, three],
    ]);
  });
});
