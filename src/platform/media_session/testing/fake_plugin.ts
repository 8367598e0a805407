import type { PluginListenerHandle } from "@capacitor/core";
import type {
  ActionHandler,
  ActionHandlerOptions,
  MetadataOptions,
  PlaybackStateOptions,
  PositionStateOptions,
} from "@capgo/capacitor-media-session";
import type {
  MediaSessionPluginWithEvents,
  NotificationPermissions,
} from "../native_media_session";

type Call =
  | { method: "setMetadata"; options: MetadataOptions }
  | { method: "setPlaybackState"; options: PlaybackStateOptions }
  | { method: "setPositionState"; options: PositionStateOptions };

/**
 * The media-session plugin as the phones run it: Android calls the handler
 * given to `setActionHandler`, iOS sends `actionHandler` events instead.
 */
export class FakeMediaSessionPlugin implements MediaSessionPluginWithEvents {
  /** Every state request, oldest first. */
  readonly calls: Call[] = [];
  /** The handler each action has on Android's route. */
  readonly handlers = new Map<string, ActionHandler | null>();
  /** How many command targets each control has on iOS. */
  readonly iosTargets = new Map<string, number>();
  private readonly listeners: ((event: { action: string; seekTime?: number | null }) => void)[] =
    [];

  constructor(readonly platform: "android" | "ios" = "android") {}

  async setMetadata(options: MetadataOptions): Promise<void> {
    this.calls.push({ method: "setMetadata", options });
  }

  async setPlaybackState(options: PlaybackStateOptions): Promise<void> {
    this.calls.push({ method: "setPlaybackState", options });
  }

  async setPositionState(options: PositionStateOptions): Promise<void> {
    this.calls.push({ method: "setPositionState", options });
  }

  async setActionHandler(options: ActionHandlerOptions, handler: ActionHandler | null) {
    this.handlers.set(options.action, handler);
    // iOS adds one more remote-command target per request, each sending the event.
    if (this.platform === "ios")
      this.iosTargets.set(options.action, (this.iosTargets.get(options.action) ?? 0) + 1);
  }

  async getPluginVersion() {
    return { version: "fake" };
  }

  async addListener(
    _eventName: "actionHandler",
    listener: (event: { action: string; seekTime?: number | null }) => void,
  ): Promise<PluginListenerHandle> {
    this.listeners.push(listener);
    return { remove: async () => {} };
  }

  /** A press of a system control, delivered the way this platform delivers it. */
  press(action: string, seekTime?: number): void {
    const details = seekTime === undefined ? { action } : { action, seekTime };
    if (this.platform === "ios") {
      for (let target = 0; target < (this.iosTargets.get(action) ?? 0); target++) {
        for (const listener of this.listeners) listener(details);
      }
    } else {
      // biome-ignore lint/suspicious/noExplicitAny: the plugin's details type is not exported.
      this.handlers.get(action)?.(details as any);
    }
  }

  /** The metadata requests, oldest first. */
  metadata(): MetadataOptions[] {
    return this.calls.flatMap((c) => (c.method === "setMetadata" ? [c.options] : []));
  }

  /** The playback states sent, oldest first. */
  states(): string[] {
    return this.calls.flatMap((c) =>
      c.method === "setPlaybackState" ? [c.options.playbackState] : [],
    );
  }

  /** The position states sent, oldest first. */
  positions(): PositionStateOptions[] {
    return this.calls.flatMap((c) => (c.method === "setPositionState" ? [c.options] : []));
  }
}

/** A notifications plugin answering `display` to the check and `answer` to the request. */
export class FakeNotifications implements NotificationPermissions {
  checks = 0;
  requests = 0;
  constructor(
    private display: string,
    private readonly answer = "granted",
  ) {}
  async checkPermissions() {
    this.checks++;
    return { display: this.display };
  }
  async requestPermissions() {
    this.requests++;
    this.display = this.answer;
    return { display: this.answer };
  }
}
