import type { PluginListenerHandle } from "@capacitor/core";
import type { MediaSessionPlugin } from "@capgo/capacitor-media-session";
import type {
  MediaAction,
  MediaActionDetails,
  MediaActionHandler,
  MediaMetadata,
  MediaPlaybackState,
  MediaPositionState,
  MediaSession,
} from "./definitions";

/** The media-session plugin as its proxy offers it; iOS reports the controls as events. */
export interface MediaSessionPluginWithEvents extends MediaSessionPlugin {
  addListener(
    eventName: "actionHandler",
    listener: (event: { action: string; seekTime?: number | null }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The part of a notifications plugin that asks for leave to post notifications. */
export interface NotificationPermissions {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
}

/** What a `NativeMediaSession` works with. */
export interface NativeMediaSessionOptions {
  /** The media-session plugin. */
  plugin: MediaSessionPluginWithEvents;
  /** "android" or "ios": how the plugin reports the controls, and whether to ask for notifications. */
  platform: string;
  /** Asks for the notification permission (used on Android only). */
  notifications: NotificationPermissions;
  /** Reads an image of the app into a data URL; the plugins cannot load the WebView's own URLs. */
  loadImage?: (src: string) => Promise<string>;
}

/**
 * The system controls through the media-session plugin: on Android a
 * foreground service of type mediaPlayback with a media-style notification
 * (so the process lives on behind the lock screen), on iOS the Now Playing
 * info and the remote commands.
 */
export class NativeMediaSession implements MediaSession {
  private readonly plugin: MediaSessionPluginWithEvents;
  private readonly platform: string;
  private readonly notifications: NotificationPermissions;
  private readonly loadImage: (src: string) => Promise<string>;
  private readonly handlers = new Map<MediaAction, MediaActionHandler>();
  private readonly images = new Map<string, Promise<string | undefined>>();
  private listening = false;
  private readonly enabledOnIos = new Set<MediaAction>();
  private metadataRequest = 0;
  private asked: Promise<void> | undefined;

  constructor(options: NativeMediaSessionOptions) {
    this.plugin = options.plugin;
    this.platform = options.platform;
    this.notifications = options.notifications;
    this.loadImage = options.loadImage ?? readAsDataUrl;
  }

  setMetadata(metadata: MediaMetadata): void {
    const request = ++this.metadataRequest;
    // The plugins take the first image only: hand them the largest.
    const image = metadata.artwork.at(-1);
    const artwork = image ? this.image(image.src) : Promise.resolve(undefined);
    void artwork.then((src) => {
      // A later song's metadata has been sent meanwhile, or is waiting for the same image.
      if (request !== this.metadataRequest) return;
      void this.plugin.setMetadata({
        title: metadata.title,
        artist: metadata.artist,
        artwork: src && image ? [{ src, sizes: image.sizes, type: image.type }] : [],
      });
    });
  }

  setPlaybackState(state: MediaPlaybackState): void {
    void this.plugin.setPlaybackState({ playbackState: state });
  }

  setPositionState(state: MediaPositionState): void {
    void this.plugin.setPositionState({
      duration: Math.max(0, state.duration),
      position: Math.min(Math.max(0, state.position), Math.max(0, state.duration)),
      playbackRate: state.playbackRate,
    });
  }

  setActionHandler(action: MediaAction, handler: MediaActionHandler | null): void {
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
    if (this.platform === "ios") {
      // iOS sends every control as an `actionHandler` event and never calls the handler given here;
      // Android calls the handler and sends no event. One route each, so no press arrives twice.
      this.listenOnce();
      // Each request adds a command target that sends the event again, and none is ever removed:
      // ask once per control; a removed handler just leaves its control doing nothing.
      if (!this.enabledOnIos.has(action)) {
        this.enabledOnIos.add(action);
        void this.plugin.setActionHandler({ action }, null);
      }
    } else {
      void this.plugin.setActionHandler(
        { action },
        handler && ((details) => this.dispatch(action, details)),
      );
    }
  }

  requestNotificationPermission(): Promise<void> {
    if (this.platform !== "android") return Promise.resolve();
    this.asked ??= (async () => {
      // Android below 13 answers "granted" without asking.
      const { display } = await this.notifications.checkPermissions();
      if (display === "prompt" || display === "prompt-with-rationale") {
        await this.notifications.requestPermissions();
      }
    })().catch(() => {
      // Refused or unanswerable: the music plays all the same, the notification may stay hidden.
    });
    return this.asked;
  }

  private listenOnce(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener("actionHandler", (event) => {
      if (isMediaAction(event.action)) this.dispatch(event.action, event);
    });
  }

  private dispatch(action: MediaAction, details: { seekTime?: number | null }): void {
    const handler = this.handlers.get(action);
    const seekTime = typeof details.seekTime === "number" ? details.seekTime : undefined;
    handler?.(seekTime === undefined ? {} : ({ seekTime } satisfies MediaActionDetails));
  }

  private image(src: string): Promise<string | undefined> {
    let image = this.images.get(src);
    if (!image) {
      // Without artwork the controls still work; a failed read is tried again with the next song.
      image = this.loadImage(src).catch(() => {
        this.images.delete(src);
        return undefined;
      });
      this.images.set(src, image);
    }
    return image;
  }
}

const mediaActions: ReadonlySet<string> = new Set<MediaAction>([
  "play",
  "pause",
  "previoustrack",
  "nexttrack",
  "seekto",
]);

function isMediaAction(action: string): action is MediaAction {
  return mediaActions.has(action);
}

async function readAsDataUrl(src: string): Promise<string> {
  const response = await fetch(src);
  if (!response.ok) throw new Error(`${src}: HTTP ${response.status}`);
  const blob = await response.blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
