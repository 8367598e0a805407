import type { Unsubscribe } from "../../lib/event_emitter";
import { PlaybackState } from "../../platform/audio_player";
import { type AudioSession, createAudioSession } from "../../platform/audio_session";
import { isFullScreenAdOpen } from "./ad_placement";
import type { MusicPlayer } from "./music_player";

/**
 * Ties `player` to the system's interruptions (a call, Siri, another app's short use). One that
 * begins pauses the song, reported as paused like any pause the platform makes. When it ends
 * and the system says playback may go on, the song resumes if it was playing when the
 * interruption began and nobody touched the music meanwhile (a Play, a pause, another song, the
 * headphones gone) and no full-screen ad covers the app; otherwise it stays paused. The player
 * is driven directly, never through the play/pause button, so none of this counts towards an
 * ad. Returns the disconnect.
 */
export function connectAudioInterruptions(
  player: MusicPlayer,
  session: AudioSession = createAudioSession(),
): Unsubscribe {
  let resumeWhenEnded = false;
  let interrupted = false;

  const stopInterruptions = session.on("interruption", (interruption) => {
    if (interruption.phase === "began") {
      interrupted = true;
      resumeWhenEnded = player.isPlaying;
      if (player.isPlaying) player.pause();
      return;
    }
    const resume = interrupted && resumeWhenEnded && interruption.shouldResume;
    interrupted = false;
    resumeWhenEnded = false;
    if (resume && !isFullScreenAdOpen()) player.resume();
  });
  // Whatever the user does during the interruption is theirs to keep.
  const stopStates = player.onPlayerStateChanged.on((state) => {
    if (interrupted && state !== PlaybackState.paused) resumeWhenEnded = false;
  });
  const stopSongs = player.onSongChanged.on(() => {
    resumeWhenEnded = false;
  });
  const stopOutput = session.on("outputLost", () => {
    resumeWhenEnded = false;
    if (player.isPlaying) player.pause();
  });

  return () => {
    stopInterruptions();
    stopStates();
    stopSongs();
    stopOutput();
    session.dispose();
  };
}
