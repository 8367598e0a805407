import { Capacitor } from "@capacitor/core";
import { AudioSession as AudioSessionPlugin } from "@capgo/capacitor-audio-session";
import { type AudioSessionPluginEvents, CapacitorAudioSession } from "./capacitor_audio_session";
import type { AudioSession } from "./definitions";
import { WebAudioSession } from "./web_audio_session";

export * from "./definitions";

/** The system's audio session of this platform: the plugin on iOS, a silent one elsewhere. */
export function createAudioSession(): AudioSession {
  // The web build carries no plugin code (see build_flags.d.ts).
  if (!__BRELVO_PHONE_CODE__ || Capacitor.getPlatform() !== "ios") return new WebAudioSession();
  return new CapacitorAudioSession(AudioSessionPlugin as unknown as AudioSessionPluginEvents);
}
