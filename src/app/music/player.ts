import { MusicPlayer } from "./music_player";
import { playlist } from "./my_audio";

let _instance: MusicPlayer | undefined;

/** The app's one music player over `playlist`, built on first use. */
export function _player(): MusicPlayer {
  _instance ??= new MusicPlayer(playlist);
  return _instance;
}

/** Puts `player` in place of the global one (undefined: build anew on next use); tests only. */
export function _replacePlayerForTesting(player: MusicPlayer | undefined): void {
  _instance = player;
}
