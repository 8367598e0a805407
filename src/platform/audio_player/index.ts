import type { AudioPlayer } from "./definitions";
import { WebAudioPlayer } from "./web_audio_player";

export * from "./definitions";

/** The app's audio player: the HTML media player, which the phones' WebViews run as well. */
export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
