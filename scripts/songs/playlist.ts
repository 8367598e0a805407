import { playlist } from "../../src/app/music/my_audio";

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
