import {
  MusicPlayer,
  MusicPlayerMode,
  type PlaybackState,
} from "../../../src/app/music/music_player";
import { playlist } from "../../../src/app/music/my_audio";
import { Duration } from "../../../src/lib/duration";

/** What the harness page offers the browser tests on `window.engineHarness`. */
export interface EngineHarness {
  /** A real engine over the real platform audio player and asset cache. */
  readonly player: MusicPlayer;
  readonly playlist: typeof playlist;
  /** For building seek targets and setting modes inside the page. */
  readonly Duration: typeof Duration;
  readonly MusicPlayerMode: typeof MusicPlayerMode;
  /** Every song-changed index, oldest first. */
  readonly songChanges: number[];
  /** Every player-state event, oldest first. */
  readonly states: PlaybackState[];
}

declare global {
  interface Window {
    engineHarness?: EngineHarness;
  }
}

const player = new MusicPlayer(playlist);
const songChanges: number[] = [];
const states: PlaybackState[] = [];
player.onSongChanged.on((index) => songChanges.push(index));
player.onPlayerStateChanged.on((state) => states.push(state));

window.engineHarness = { player, playlist, Duration, MusicPlayerMode, songChanges, states };
