import { EventEmitter } from "../../../lib/event_emitter";
import type { SongStore, SongStoreEvents, SongToStore, StoredSong } from "../definitions";

/** A song store in memory: what it was asked, the copies a test puts in it, reports sent by hand. */
export class MemorySongStore extends EventEmitter<SongStoreEvents> implements SongStore {
  /**
   * Every call, in order: ["start"], ["storeSongs", songs], ["storeFirst", song],
   * ["playbackLoading", loading, url], ["drop", url].
   */
  readonly calls: unknown[][] = [];
  /** The stored copies, by the URL the player plays. */
  readonly copies = new Map<string, StoredSong>();
  /** The URLs of the copies that are damaged. */
  readonly damaged = new Set<string>();

  start(): void {
    this.calls.push(["start"]);
  }
  storeSongs(songs: readonly SongToStore[]): void {
    this.calls.push(["storeSongs", songs]);
  }
  storeFirst(song: SongToStore): void {
    this.calls.push(["storeFirst", song]);
  }
  playbackLoading(loading: boolean, url: string): void {
    this.calls.push(["playbackLoading", loading, url]);
  }
  async storedSong(url: string): Promise<StoredSong | undefined> {
    return this.copies.get(url);
  }
  async dropIfDamaged(url: string): Promise<boolean> {
    if (!this.damaged.has(url) || !this.copies.has(url)) return false;
    this.calls.push(["drop", url]);
    this.copies.delete(url);
    return true;
  }
  /** Reports `url` stored as the worker would. */
  report<K extends keyof SongStoreEvents>(event: K, value: SongStoreEvents[K]): void {
    if (event === "stored")
      this.copies.set(
        (value as SongStoreEvents["stored"]).url,
        (value as SongStoreEvents["stored"]).song,
      );
    this.emit(event, value);
  }
}
