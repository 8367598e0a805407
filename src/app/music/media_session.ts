import { Duration } from "../../lib/duration";
import type { Unsubscribe } from "../../lib/events";
import { PlaybackState } from "../../platform/audio_player";
import type { MusicPlayer } from "./music_player";

const _artist = "Brelvo";

const _actions: readonly MediaSessionAction[] = [
  "play",
  "pause",
  "previoustrack",
  "nexttrack",
  "seekto",
];

/**
 * Ties the browser's media controls (lock screen, keyboard media keys) to
 * `player`: they show the current title and drive the player. Does nothing
 * where the browser has no Media Session. Returns the disconnect.
 */
export function connectMediaSession(player: MusicPlayer): Unsubscribe {
  if (typeof navigator === "undefined" || !("mediaSession" in navigator)) return () => {};
  const session = navigator.mediaSession;
  const handlers: Record<string, MediaSessionActionHandler> = {
    play: () => {
      if (!player.isPlaying) player.playOrPause();
    },
    pause: () => {
      if (player.isPlaying) player.pause();
    },
    previoustrack: () => player.playPrevious(),
    nexttrack: () => player.playNext(),
    seekto: (details) => {
      if (details.seekTime !== undefined) void player.seek(Duration.fromSeconds(details.seekTime));
    },
  };
  for (const action of _actions) {
    try {
      session.setActionHandler(action, handlers[action] ?? null);
    } catch {
      // Browsers throw for actions they do not know; those controls are simply absent.
    }
  }
  const stopSongs = player.onSongChanged.on((index) => {
    const song = player.songs[index];
    if (song && typeof MediaMetadata === "function") {
      session.metadata = new MediaMetadata({ title: song.title, artist: _artist });
    }
  });
  const stopStates = player.onPlayerStateChanged.on((state) => {
    session.playbackState =
      state === PlaybackState.playing
        ? "playing"
        : state === PlaybackState.paused
          ? "paused"
          : "none";
  });
  return () => {
    stopSongs();
    stopStates();
    for (const action of _actions) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // See above.
      }
    }
    session.metadata = null;
  };
}
