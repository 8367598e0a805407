import type { Unsubscribe } from "../../lib/event_emitter";

/**
 * The system took the app's audio away (a call, an alarm, Siri, another app's short use) or
 * gave it back. At the end, `shouldResume` says whether the system lets playback go on.
 */
export type AudioInterruption =
  { readonly phase: "began" } | { readonly phase: "ended"; readonly shouldResume: boolean };

/** What the system's audio session reports. */
export interface AudioSessionEvents extends Record<string, unknown> {
  /** An interruption began or ended. */
  interruption: AudioInterruption;
  /** The output the music played on went away (headphones unplugged, Bluetooth gone). */
  outputLost: undefined;
}

/**
 * The system's audio session, as far as the app listens to it: interruptions and a lost
 * output. On iOS it is the audio-session plugin; elsewhere nothing is reported (Android's web
 * view pauses for the audio focus itself, and the activity reports unplugged headphones).
 */
export interface AudioSession {
  /** Calls `listener` for each event of that kind; returns its cancel. */
  on<K extends keyof AudioSessionEvents>(
    event: K,
    listener: (value: AudioSessionEvents[K]) => void,
  ): Unsubscribe;
  /** Stops listening to the system; no events follow. */
  dispose(): void;
}
