import { assetUrl } from "../../platform/asset_cache";
import type { SongStore, SongToStore } from "../../platform/song_store";
import { type MusicPlayer, MusicPlayerMode } from "./music_player";
import type { MyAudio } from "./my_audio";

/** The URL the player plays `song` from. */
export function songUrl(song: MyAudio): string {
  return assetUrl(song.audioPathWithOutAssets);
}

/** `song` as the store is asked for it: with its size, so that it is not downloaded when it cannot be kept. */
function songToStore(player: MusicPlayer, song: MyAudio): SongToStore {
  return { url: songUrl(song), size: player.sizeOf(song) };
}

/**
 * Whenever a song starts, stores first the song a change would most likely start next: the
 * previous one in mode `previous`, else the next one (what the Next button starts).
 */
function startFetchAhead(player: MusicPlayer, store: SongStore): void {
  player.onSongChanged.on((index) => {
    const count = player.songs.length;
    const step = player.mode === MusicPlayerMode.previous ? -1 : 1;
    const neighbour = player.songs[(index + step + count) % count];
    if (neighbour !== undefined) store.storeFirst(songToStore(player, neighbour));
  });
}

/**
 * Sets the song store going once the screen shows: every song in playlist order, the
 * fetch-ahead, and the player's downloads first.
 */
export function keepSongs(player: MusicPlayer, store: SongStore): void {
  store.start();
  // The song being heard comes first: the store's downloads wait while the player downloads.
  player.on("loading", (loading) => {
    const song = player.songs[player.currentIndex];
    if (song !== undefined) store.playbackLoading(loading, songUrl(song));
  });
  store.storeSongs(player.songs.map((song) => songToStore(player, song)));
  startFetchAhead(player, store);
}
