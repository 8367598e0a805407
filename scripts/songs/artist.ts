/** The artist a song's tag names, read from its file name ("Title - Artist (note)") and its title's "(ft. Name)". */
export function artistOf(title: string, audioPath: string, fallback?: string): string {
  const base = audioPath.replace(/^.*\//, "").replace(/\.mp3$/, "");
  const dash = base.lastIndexOf(" - ");
  if (dash < 0) {
    if (!fallback) throw new Error(`"${base}" names no artist and the catalog gives none`);
    return fallback;
  }
  let artist = base
    .slice(dash + 3)
    .replace(/\s*[([][^)\]]*[)\]]/g, "")
    .trim();
  const featured = /\(ft\. ([^)]+)\)$/.exec(title)?.[1];
  if (featured && !artist.includes(featured)) artist += ` feat. ${featured}`;
  return artist;
}
