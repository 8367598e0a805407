import { Duration } from "../../lib/duration";
import type { Unsubscribe } from "../../lib/event_emitter";
import { PlaybackState } from "../../platform/audio_player";
import {
  createMediaSession,
  type MediaAction,
  type MediaActionHandler,
  type MediaArtwork,
  type MediaSession,
} from "../../platform/media_session";
import { isFullScreenAdOpen } from "./ad_placement";
import type { MusicPlayer } from "./music_player";

/** The line under the song's title in the system's controls. */
const _appName = "Brelvo";

/** The app's own icon, as the lock screen and the notification show it; largest last. */
export function _artwork(base: string = document.baseURI): MediaArtwork[] {
  return [
    { src: new URL("icons/icon-192.png", base).href, sizes: "192x192", type: "image/png" },
    { src: new URL("icons/icon-512.png", base).href, sizes: "512x512", type: "image/png" },
  ];
}

// The system moves its own position on while playing; correct it only past this drift (a seek).
const _driftSeconds = 1;

/**
 * Ties the system's media controls (lock screen, notification, Control
 * Center, media keys) to `player`: they show the current song with the
 * app's name and icon, follow its state and position, and drive it through
 * the same player calls as the screen's buttons. They never pass through the
 * play/pause button, so their presses never count towards the interstitial:
 * a full-screen ad must not open while the app is in the background.
 * Returns the disconnect, which takes the controls away.
 */
export function connectMediaSession(
  player: MusicPlayer,
  session: MediaSession = createMediaSession(),
  now: () => number = () => performance.now(),
): Unsubscribe {
  const handlers: Record<MediaAction, MediaActionHandler> = {
    play: () => {
      // Under a full-screen ad the music waits: the video's close resumes it, the user the rest.
      if (isFullScreenAdOpen()) return;
      // Resumes a paused song; starts the current one when nothing is paused.
      if (!player.isPlaying) player.playOrPause();
    },
    pause: () => {
      if (player.isPlaying) player.pause();
    },
    previoustrack: () => player.playPrevious(),
    nexttrack: () => player.playNext(),
    seekto: ({ seekTime }) => {
      if (seekTime === undefined || !Number.isFinite(seekTime)) return;
      const end = player.duration.inMicroseconds;
      const target = Math.min(Math.max(0, Math.round(seekTime * 1_000_000)), end);
      // A seek the platform fails shows in the player's state and position; nothing to report.
      player.seek(Duration.fromMicroseconds(target)).catch(() => {});
    },
  };
  for (const [action, handler] of Object.entries(handlers)) {
    session.setActionHandler(action as MediaAction, handler);
  }

  // The last position sent and when, to tell a seek from the system's own progress.
  let sent = { position: 0, at: now(), rate: 0 };
  const sendPosition = (position: number, rate: number) => {
    sent = { position, at: now(), rate };
    session.setPositionState({ duration: _seconds(player.duration), position, playbackRate: rate });
  };
  const rate = () => (player.isPlaying ? 1 : 0);

  let startedOnce = false;
  const stopSongs = player.onSongChanged.on((index) => {
    const song = player.songs[index];
    if (!song) return;
    session.setMetadata({ title: song.title, artist: _appName, artwork: _artwork() });
    // The new song starts at its beginning; the player's position follows with its next report.
    sendPosition(0, rate());
  });
  const stopStates = player.onPlayerStateChanged.on((state) => {
    const playing = state === PlaybackState.playing;
    if (playing && !startedOnce) {
      startedOnce = true;
      void session.requestNotificationPermission();
    }
    // Stopped or finished, the controls stay (as paused) so that playback can be resumed from them.
    session.setPlaybackState(playing ? "playing" : "paused");
    sendPosition(_seconds(player.currentPosition), playing ? 1 : 0);
  });
  const stopPositions = player.on("position", (position) => {
    const expected = sent.position + (sent.rate * (now() - sent.at)) / 1000;
    const at = _seconds(position);
    if (Math.abs(at - expected) > _driftSeconds) sendPosition(at, rate());
  });

  return () => {
    stopSongs();
    stopStates();
    stopPositions();
    for (const action of Object.keys(handlers)) {
      session.setActionHandler(action as MediaAction, null);
    }
    session.setPlaybackState("none");
  };
}

function _seconds(duration: Duration): number {
  return duration.inMicroseconds / 1_000_000;
}
