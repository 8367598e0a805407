import { beginEarlyReads } from "../../platform/asset_cache";
import { playlist } from "./my_audio";

/** Bytes read from the start of each song: its ID3v2 tag and first frame header, in most files. */
export const _headBytes = 4096;

/** Begins reading every song's head at once, for `MusicPlayer.loadSongs` to take later. */
export function beginHeadReads(): void {
  beginEarlyReads(
    playlist.map((song) => song.audioPathWithOutAssets),
    0,
    _headBytes,
  );
}
