import { EventEmitter } from "../../lib/event_emitter";
import type { SongStore, SongStoreEvents, SongToStore, StoredSong } from "./definitions";

/** The phones' song store: the songs are bundled with the app, so there is nothing to store. */
export class BundledSongStore extends EventEmitter<SongStoreEvents> implements SongStore {
  /** Nothing to set up. */
  start(): void {}
  /** The songs are already on the device. */
  storeSongs(_songs: readonly SongToStore[]): void {}
  /** The songs are already on the device. */
  storeFirst(_song: SongToStore): void {}
  /** Nothing is downloaded to give way. */
  playbackLoading(_loading: boolean, _url: string): void {}
  /** Nothing is stored apart: start-up reads the bundled files themselves. */
  storedSong(_url: string): Promise<StoredSong | undefined> {
    return Promise.resolve(undefined);
  }
  /** Nothing stored apart, so nothing to drop. */
  dropIfDamaged(_url: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}
