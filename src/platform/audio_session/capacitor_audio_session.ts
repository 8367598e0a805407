import type { PluginListenerHandle } from "@capacitor/core";
import { EventEmitter } from "../../lib/event_emitter";
import type { AudioSession, AudioSessionEvents } from "./definitions";

/**
 * The part of the audio-session plugin the app listens to. Its typings give the listeners a
 * bare string, but the plugin sends an object (`{ type, shouldResume }`, `{ reason }`); both
 * are read.
 */
export interface AudioSessionPluginEvents {
  addListener(
    eventName: "interruption",
    listener: (event: string | { type?: string; shouldResume?: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: "routeChanged",
    listener: (event: string | { reason?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** iOS's audio session through `@capgo/capacitor-audio-session`. */
export class CapacitorAudioSession
  extends EventEmitter<AudioSessionEvents>
  implements AudioSession
{
  private readonly handles: Promise<PluginListenerHandle>[];

  constructor(plugin: AudioSessionPluginEvents) {
    super();
    this.handles = [
      plugin.addListener("interruption", (event) => {
        const type = typeof event === "string" ? event : event.type;
        if (type === "began") this.emit("interruption", { phase: "began" });
        // Without the system's word, the music waits for the user.
        const shouldResume = typeof event === "object" && event.shouldResume === true;
        if (type === "ended") this.emit("interruption", { phase: "ended", shouldResume });
      }),
      plugin.addListener("routeChanged", (event) => {
        const reason = typeof event === "string" ? event : event.reason;
        if (reason === "old-device-unavailable") this.emit("outputLost", undefined);
      }),
    ];
  }

  dispose(): void {
    this.close();
    for (const handle of this.handles) void handle.then((listener) => listener.remove());
  }
}
