import type {
  MediaAction,
  MediaActionHandler,
  MediaMetadata,
  MediaPlaybackState,
  MediaPositionState,
  MediaSession,
} from "./definitions";

/** The browser objects a `WebMediaSession` works with; each has a real default. */
export interface WebMediaSessionOptions {
  /** The browser's media session; undefined where there is none. */
  session?: globalThis.MediaSession | undefined;
  /** Builds the browser's metadata object; undefined where the browser lacks it. */
  createMetadata?: ((init: MediaMetadataInit) => globalThis.MediaMetadata) | undefined;
}

/** The system controls through the browser's Media Session; does nothing where there is none. */
export class WebMediaSession implements MediaSession {
  private readonly session: globalThis.MediaSession | undefined;
  private readonly createMetadata:
    | ((init: MediaMetadataInit) => globalThis.MediaMetadata)
    | undefined;

  constructor(options: WebMediaSessionOptions = {}) {
    this.session = "session" in options ? options.session : defaultSession();
    this.createMetadata = "createMetadata" in options ? options.createMetadata : defaultMetadata();
  }

  setMetadata(metadata: MediaMetadata): void {
    if (!this.session || !this.createMetadata) return;
    this.session.metadata = this.createMetadata({
      title: metadata.title,
      artist: metadata.artist,
      artwork: metadata.artwork.map((image) => ({ ...image })),
    });
  }

  setPlaybackState(state: MediaPlaybackState): void {
    if (!this.session) return;
    this.session.playbackState = state;
    if (state === "none") this.session.metadata = null;
  }

  setPositionState(state: MediaPositionState): void {
    if (!this.session?.setPositionState) return;
    // The browser rejects a position beyond the duration or a zero rate; keep within what it takes.
    const duration = Math.max(0, state.duration);
    try {
      this.session.setPositionState({
        duration,
        position: Math.min(Math.max(0, state.position), duration),
        playbackRate: state.playbackRate > 0 ? state.playbackRate : 1,
      });
    } catch {
      // A browser that still refuses leaves the seek bar of its controls as it was.
    }
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (!this.session) return;
    try {
      this.session.setActionHandler(
        action,
        handler &&
          ((details) =>
            handler(typeof details.seekTime === "number" ? { seekTime: details.seekTime } : {})),
      );
    } catch {
      // Browsers throw for actions they do not know; those controls are simply absent.
    }
  }

  async requestNotificationPermission(): Promise<void> {
    // Browsers show their media controls without a notification permission.
  }
}

function defaultSession(): globalThis.MediaSession | undefined {
  return typeof navigator !== "undefined" && "mediaSession" in navigator
    ? navigator.mediaSession
    : undefined;
}

function defaultMetadata(): ((init: MediaMetadataInit) => globalThis.MediaMetadata) | undefined {
  return typeof MediaMetadata === "function" ? (init) => new MediaMetadata(init) : undefined;
}
