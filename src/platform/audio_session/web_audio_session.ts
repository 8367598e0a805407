import { EventEmitter } from "../../lib/event_emitter";
import type { AudioSession, AudioSessionEvents } from "./definitions";

/** Where the system reports nothing: browsers and Android's web view. */
export class WebAudioSession extends EventEmitter<AudioSessionEvents> implements AudioSession {
  dispose(): void {
    this.close();
  }
}
