/** The system controls the app answers: play, pause, skip either way and seek. */
export type MediaAction = "play" | "pause" | "previoustrack" | "nexttrack" | "seekto";

/** What a system control hands over; `seekTime` (seconds) comes with `seekto` only. */
export interface MediaActionDetails {
  readonly seekTime?: number;
}

/** Called when the user presses one of the system's media controls. */
export type MediaActionHandler = (details: MediaActionDetails) => void;

/** One artwork image, as a URL with its pixel size ("512x512") and MIME type. */
export interface MediaArtwork {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
}

/** What the lock screen, the notification and Control Center show for the current song. */
export interface MediaMetadata {
  /** The song's display title. */
  readonly title: string;
  /** The line under the title: the app's name. */
  readonly artist: string;
  /** The app's own artwork, largest last. */
  readonly artwork: readonly MediaArtwork[];
}

/** `none` takes the system controls away; `paused` keeps them so that playback can be resumed. */
export type MediaPlaybackState = "none" | "paused" | "playing";

/** Where the song is, in seconds; the system moves the position on by `playbackRate` itself. */
export interface MediaPositionState {
  readonly duration: number;
  readonly position: number;
  /** 1 while playing, 0 while paused. */
  readonly playbackRate: number;
}

/**
 * The system's media controls: the lock screen, the notification (Android,
 * where it also keeps the process alive as a foreground service while
 * playing or paused), Control Center (iOS), the browser's media keys.
 * Every request is fired without waiting; a platform that lacks one ignores it.
 */
export interface MediaSession {
  /** Shows `metadata` for the song now current. */
  setMetadata(metadata: MediaMetadata): void;
  /** Tells the system whether music plays; `none` removes the controls. */
  setPlaybackState(state: MediaPlaybackState): void;
  /** Tells the system the song's length and the position, for its seek bar. */
  setPositionState(state: MediaPositionState): void;
  /** Routes one system control to `handler`; `null` removes it. */
  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void;
  /**
   * Asks once, where the platform needs it (Android 13 and later), for leave to
   * show the playback notification; playback goes on whatever the answer.
   */
  requestNotificationPermission(): Promise<void>;
}
