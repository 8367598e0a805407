import { readdir } from "node:fs/promises";
import { join } from "node:path";

/** Paths of the MP3 files in `dir`, ordered by name without regard to case as the playlist is. */
export async function listSongs(dir: string): Promise<string[]> {
  const names = (await readdir(dir)).filter((name) => name.toLowerCase().endsWith(".mp3"));
  names.sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase()));
  return names.map((name) => join(dir, name));
}
