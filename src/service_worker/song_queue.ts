/** A song the page asked to have stored: its URL, and its size when the page has measured it. */
export interface QueuedSong {
  readonly url: string;
  readonly size?: number | undefined;
}

/** The songs waiting to be stored, in order; each URL waits once. */
export class SongQueue {
  private waiting: QueuedSong[] = [];

  /** Puts `songs` behind those already waiting; a song already waiting keeps its place. */
  add(songs: readonly QueuedSong[]): void {
    for (const song of songs) {
      if (!this.waiting.some((queued) => queued.url === song.url)) this.waiting.push(song);
    }
  }

  /** Puts `song` before all others, moving it if it was waiting already. */
  first(song: QueuedSong): void {
    const known = this.waiting.find((queued) => queued.url === song.url);
    this.waiting = this.waiting.filter((queued) => queued.url !== song.url);
    this.waiting.unshift({ ...known, ...withoutUnknown(song) });
  }

  /** Takes the first song `skip` does not rule out (stored, or being stored); drops those it does. */
  take(skip: (url: string) => boolean): QueuedSong | undefined {
    for (let song = this.waiting.shift(); song !== undefined; song = this.waiting.shift()) {
      if (!skip(song.url)) return song;
    }
    return undefined;
  }

  /** Drops every waiting song. */
  clear(): void {
    this.waiting = [];
  }
}

/** `song` without an unknown size, so it does not hide a size learned before. */
function withoutUnknown(song: QueuedSong): QueuedSong {
  return song.size === undefined ? { url: song.url } : song;
}
