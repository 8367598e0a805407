import { EventEmitter } from "../../../lib/event_emitter";
import type { SongStore, SongStoreEvents, SongToStore, StoredSong } from "../definitions";

/** A song store in memory: what it was asked, the copies a test puts in it, reports sent by hand. */
export class MemorySongStore extends EventEmitter<SongStoreEvents> implements SongStore {
  /** Every call, in order: ["start"], ["storeSongs", songs], ["storeFirst", song], ["drop", url]. */
  readonly calls: unknown[][] = [];
  /** The stored copies, by the URL the player plays. */
  readonly copies = new Map<string, StoredSong>();

  start(): void {
    this.calls.push(["start"]);
  }
  storeSongs(songs: readonly SongToStore[]): void {
    this.calls.push(["storeSongs", songs]);
  }
  storeFirst(song: SongToStore): void {
    this.calls.push(["storeFirst", song]);
  }
  async storedSong(url: string): Promise<StoredSong | undefined> {
    return this.copies.get(url);
  }
  async dropSong(url: string): Promise<void> {
    this.calls.push(["drop", url]);
    this.copies.delete(url);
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
