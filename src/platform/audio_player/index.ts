import type { AudioPlayer } from "./definitions";
import { WebAudioPlayer } from "./web";

export * from "./definitions";
export { audioBecomingNoisyEvent, setAudioPlayerLogging } from "./web";

/** The app's audio player: the HTML media player, which the phones' WebViews run as well. */
export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
