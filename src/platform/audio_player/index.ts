import type { AudioPlayer } from "./definitions";
import { WebAudioPlayer } from "./web";

export type { AudioPlayer, AudioPlayerEvents, PlayOptions } from "./definitions";
export { PlaybackState } from "./definitions";
export { setAudioPlayerLogging, WebAudioPlayer, type WebAudioPlayerOptions } from "./web";

/** The app's audio player: the HTML media player, which the phones' WebViews run as well. */
export function createAudioPlayer(): AudioPlayer {
  return new WebAudioPlayer();
}
