import type { PluginListenerHandle } from "@capacitor/core";
import type { AudioSessionPluginEvents } from "../capacitor_audio_session";

type Listener = (event: never) => void;

/** The audio-session plugin as iOS drives it: the test sends its events. */
export class FakeAudioSessionPlugin implements AudioSessionPluginEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  /** How many listeners were removed. */
  removed = 0;

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({
      remove: async () => {
        if (set.delete(listener)) this.removed++;
      },
    });
  }

  /** Sends `interruption` as the plugin does (as patched: with `shouldResume` at the end). */
  interrupt(event: string | { type: string; shouldResume?: boolean }): void {
    this.send("interruption", event);
  }

  /** Sends `routeChanged` with `reason`. */
  routeChanged(reason: string): void {
    this.send("routeChanged", { reason });
  }

  private send(eventName: string, event: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? [])
      (listener as (e: unknown) => void)(event);
  }
}
