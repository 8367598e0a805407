/**
 * The app's playlist, imported from src/app/music/my_audio.ts. That module also imports the app's
 * MusicPlayer (for `_player`), which the generator does not need and which depends on the app's
 * platform; a resolve hook hands my_audio.ts an empty stand-in for it, so only the list is loaded.
 */
import { register } from "node:module";

const hook = `
export async function resolve(specifier, context, next) {
  if (specifier === "./music_player" && context.parentURL?.endsWith("/src/app/music/my_audio.ts")) {
    return { url: "data:text/javascript,export class MusicPlayer {}", shortCircuit: true };
  }
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(hook)}`, import.meta.url);

const { playlist } = await import("../../src/app/music/my_audio");

/** One song to make: its playlist position, title, and asset path ("assets/audio/<file name>.mp3"). */
export interface SongEntry {
  readonly index: number;
  readonly title: string;
  readonly audioPath: string;
}

export const songs: readonly SongEntry[] = playlist.map((entry, index) => ({
  index,
  title: entry.title,
  audioPath: entry.audioPath,
}));
