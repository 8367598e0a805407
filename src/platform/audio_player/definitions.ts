import type { Duration } from "../../lib/duration";
import type { Unsubscribe } from "../../lib/event_emitter";

/** The platform audio player's state as the app sees it. */
export enum PlaybackState {
  playing = "PlaybackState.playing",
  paused = "PlaybackState.paused",
  stopped = "PlaybackState.stopped",
  completed = "PlaybackState.completed",
}

export interface AudioPlayerEvents extends Record<string, unknown> {
  /** Every state change; `stopped` also follows a playback error. */
  state: PlaybackState;
  /** A playback failure (a media error, a start the platform refused), just before its `stopped`. */
  error: Error;
  /** One per song that played to its end, after the `completed` state. */
  completion: undefined;
  /** The position, repeated while playing (about every 250 ms), once per seek and at a pause or stop. */
  position: Duration;
  /**
   * Playback stopped for want of media data: a stall (then `paused`) or a network failure
   * mid-song (then `stopped`). A resume asks for the song again from where it stopped.
   */
  connectionLost: undefined;
  /** The length the platform measured for the file it plays, once it knows it. */
  duration: Duration;
  /**
   * Whether the platform is downloading the song's media data: true at the first data of a
   * download, false once it stops (the file is in, the platform put the download off, or it
   * failed). Only a player that downloads reports it.
   */
  loading: boolean;
}

export interface PlayOptions {
  /** Where to start; the beginning when absent. */
  position?: Duration;
  /** 0.0 (silent) to 1.0 (full); the volume last set when absent. */
  volume?: number;
}

/**
 * One media player for local files. Requests resolve when the platform has
 * accepted them; state events report what actually happened.
 */
export interface AudioPlayer {
  /** The state last reported, or undefined before the first report. */
  readonly state: PlaybackState | undefined;
  /** True while `resume` goes on with the song: paused, or stopped by a lost connection mid-song. */
  readonly resumable: boolean;
  /** Replaces what is playing with the file at `src` and starts it. */
  play(src: string, options?: PlayOptions): Promise<void>;
  pause(): Promise<void>;
  /** Resumes paused playback, or a song a lost connection stopped, where it stopped. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Moves to `position` (sent in whole milliseconds); reports it on `position` at once. */
  seek(position: Duration): Promise<void>;
  /** Sets the volume, 0.0 to 1.0, passed on unchanged. */
  setVolume(volume: number): Promise<void>;
  /** Subscribes to one event; returns its own cancel. */
  on<K extends keyof AudioPlayerEvents>(
    event: K,
    listener: (value: AudioPlayerEvents[K]) => void,
  ): Unsubscribe;
  /** Releases the platform resources and drops every listener. */
  dispose(): Promise<void>;
}

let logging = false;

/** Switches the debug log of every platform audio player on or off. */
export function setAudioPlayerLogging(enabled: boolean): void {
  logging = enabled;
}

/** Whether platform audio players write their debug log. */
export function audioPlayerLogging(): boolean {
  return logging;
}

/** The Android shell's event when the headphones go: the music must not go on through the speaker. */
export const audioBecomingNoisyEvent = "audiobecomingnoisy";
