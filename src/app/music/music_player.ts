import { Duration } from "../../lib/duration";
import { EventSource, type EventStream } from "../../lib/events";
import { mp3HeadLength, readMp3Info } from "../../lib/mp3_reader";
import type { AssetCache } from "../../platform/asset_cache";
import { createAssetCache } from "../../platform/asset_cache";
import type { AudioPlayer } from "../../platform/audio_player";
import {
  createAudioPlayer,
  PlaybackState,
  setAudioPlayerLogging,
} from "../../platform/audio_player";
import type { MyAudio } from "./my_audio";
import { _headBytes } from "./song_heads";

export { _headBytes, PlaybackState };

/** What the player does when a song plays to its end. */
export enum MusicPlayerMode {
  stop = "MusicPlayerMode.stop",
  next = "MusicPlayerMode.next",
  previous = "MusicPlayerMode.previous",
  looping = "MusicPlayerMode.looping",
  random = "MusicPlayerMode.random",
}

/** Optional settings of a new `MusicPlayer`. */
export interface MusicPlayerOptions {
  /** Index of the entry that is current at first; 0 by default. */
  initialIndex?: number;
  /** What happens when a song completes; `next` by default. */
  mode?: MusicPlayerMode;
  /** Writes the engine's debug line and switches on the platform player's logging. */
  showLog?: boolean;
  /** Starting volume, 0.0 to 1.0; 1.0 by default. */
  volume?: number;
  /** The platform audio player; a new one by default. */
  platformPlayer?: AudioPlayer;
  /** The asset cache bound to `platformPlayer`; a new one by default. */
  assetCache?: AssetCache;
  /** Uniform source in [0, 1) for shuffling; `Math.random` by default. */
  random?: () => number;
}

/** What `play` should start: a playlist entry, else an index. */
export interface PlayRequest {
  /** A playlist entry, found by identity; wins over `index`. */
  audio?: MyAudio | undefined;
  /** Index into `songs`, used when `audio` is absent or not in the playlist. */
  index?: number | undefined;
}

/** The playback engine: plays `songs` through one platform audio player. */
export class MusicPlayer {
  /** The entries this player plays, in playlist order. */
  readonly songs: readonly MyAudio[];
  /** Whether the engine and the platform player write debug logs. */
  readonly showLog: boolean;
  private _currentIndex: number;
  private _volume: number;
  private _currentPosition: Duration = Duration.zero;
  private _mode: MusicPlayerMode;
  /** Each entry's duration, by entry identity; filled by `loadSongs`. */
  readonly _durations = new Map<MyAudio, Duration>();
  /** Source of the song-changed events. */
  readonly _songChangedController = new EventSource<number>();
  private readonly _volumeChanged = new EventSource<number>();
  /** The one platform player used for every song. */
  readonly _platformPlayer: AudioPlayer;
  /** The song assets, played from their own URLs through `_platformPlayer`. */
  readonly _assetCache: AssetCache;
  private readonly _random: () => number;
  private _loadFailure: { song: MyAudio; error: unknown } | undefined;
  // The exact position of the last seek; the platform echoes it in whole milliseconds only.
  private _seekTarget: Duration | undefined;
  // Counts song starts, so that a late failure of an older start leaves a newer one alone.
  private _starts = 0;

  constructor(songs: readonly MyAudio[], options: MusicPlayerOptions = {}) {
    this.songs = songs;
    this.showLog = options.showLog ?? false;
    this._currentIndex = this._checkedIndex(options.initialIndex ?? 0);
    this._volume = options.volume ?? 1.0;
    this._mode = options.mode ?? MusicPlayerMode.next;
    this._random = options.random ?? Math.random;
    this._platformPlayer = options.platformPlayer ?? createAudioPlayer();
    this._assetCache = options.assetCache ?? createAssetCache(this._platformPlayer);
    setAudioPlayerLogging(this.showLog);
    this._platformPlayer.on("completion", () => this._onCompletion());
    this._platformPlayer.on("position", (position) => this._onPosition(position));
  }

  /** Index in `songs` of the current entry. */
  get currentIndex(): number {
    return this._currentIndex;
  }

  /** The volume last set, 0.0 to 1.0. */
  get volume(): number {
    return this._volume;
  }

  /** Stores the volume and sends it unchanged to the platform player. */
  set volume(volume: number) {
    this._volume = volume;
    void this._platformPlayer.setVolume(volume);
    this._volumeChanged.send(volume);
  }

  /** The playback position last reported, or the exact target of the last seek. */
  get currentPosition(): Duration {
    return this._currentPosition;
  }

  /** What happens when a song completes. */
  get mode(): MusicPlayerMode {
    return this._mode;
  }

  /** Takes effect at the next completion; the song now playing goes on. */
  set mode(mode: MusicPlayerMode) {
    this._mode = mode;
  }

  /** The platform player's state; undefined before its first report. */
  get state(): PlaybackState | undefined {
    return this._platformPlayer.state;
  }

  /** True exactly when `state` is `playing`. */
  get isPlaying(): boolean {
    return this.state === PlaybackState.playing;
  }

  /** True exactly when `mode` is `looping`. */
  get isLooping(): boolean {
    return this._mode === MusicPlayerMode.looping;
  }

  /** The entry at `currentIndex`. */
  get current(): MyAudio {
    return this._songAt(this._currentIndex);
  }

  /** The current entry's duration; zero until `loadSongs` has measured it. */
  get duration(): Duration {
    return this._durations.get(this.current) ?? Duration.zero;
  }

  /** The index of every song that starts, delivered before the start returns. */
  get onSongChanged(): EventStream<number> {
    return this._songChangedController.stream;
  }

  /** Every volume set, after it was stored. */
  get onVolumeChanged(): EventStream<number> {
    return this._volumeChanged.stream;
  }

  /** The platform player's state changes. */
  get onPlayerStateChanged(): EventStream<PlaybackState> {
    return { on: (listener) => this._platformPlayer.on("state", listener) };
  }

  /** Makes `audio` (or else `index`) current and starts it from its beginning. */
  async play({ audio, index }: PlayRequest = {}): Promise<void> {
    const audioIndex = audio ? this.songs.indexOf(audio) : -1;
    const target = audioIndex >= 0 ? audioIndex : index;
    if (target === undefined) {
      if (this.showLog) console.debug("MusicPlayer: play(null,null)");
      return;
    }
    this._currentIndex = this._checkedIndex(target);
    this._play(target);
  }

  /** Starts the entry at `index` and announces it; leaves `currentIndex` alone. */
  _play(index: number): void {
    const song = this._songAt(index);
    const start = ++this._starts;
    // Pass the volume last set, so a new song does not jump back to full volume.
    this._assetCache
      .play(song.audioPathWithOutAssets, { volume: this._volume })
      .catch((error: unknown) => this._startFailed(start, error));
    this._songChangedController.send(index);
  }

  /** Asks the platform to pause. */
  pause(): void {
    void this._platformPlayer.pause();
  }

  /** Asks the platform to resume. */
  resume(): void {
    // A refused resume is reported as the `stopped` state; Play then starts the song anew.
    this._platformPlayer.resume().catch(() => {});
  }

  /** Asks the platform to stop; the current entry stays current. */
  stop(): void {
    void this._platformPlayer.stop();
  }

  /** Pauses, resumes, or starts the current entry, by `state`. */
  playOrPause(): void {
    if (this.state === PlaybackState.playing) this.pause();
    else if (this.state === PlaybackState.paused) this.resume();
    else void this.play({ index: this._currentIndex });
  }

  /** Starts the following entry, wrapping to the first. */
  playNext(): void {
    const next = this._currentIndex + 1;
    void this.play({ index: next >= this.songs.length ? 0 : next });
  }

  /** Starts the preceding entry, wrapping to the last. */
  playPrevious(): void {
    const previous = this._currentIndex - 1;
    void this.play({ index: previous < 0 ? this.songs.length - 1 : previous });
  }

  /** Starts a random entry other than the current one. */
  playRandom(): void {
    const drawn = Math.floor(this._random() * this.songs.length);
    if (drawn !== this._currentIndex) {
      void this.play({ index: drawn });
    } else if (this._random() < 0.5) {
      this.playPrevious();
    } else {
      this.playNext();
    }
  }

  /** Moves to `position`; the platform gets whole milliseconds, `currentPosition` the exact value. */
  async seek(position: Duration): Promise<void> {
    this._seekTarget = position;
    const answer = this._platformPlayer.seek(Duration.fromMilliseconds(position.inMilliseconds));
    this._currentPosition = position;
    await answer;
  }

  /**
   * Measures every entry's duration from the head of its file. All reads start at once; their
   * results are stored in playlist order, and the first entry (in that order) that fails ends
   * the load with its error, keeping the durations before it and cancelling the reads after.
   */
  async loadSongs(): Promise<void> {
    const cancel = new AbortController();
    const reads = this.songs.map((song) => this._measure(song, cancel.signal));
    // Each is awaited below in turn; these keep the ones never reached from going unhandled.
    for (const read of reads) read.catch(() => {});
    this._loadFailure = undefined;
    try {
      for (const [index, song] of this.songs.entries()) {
        try {
          this._durations.set(song, await (reads[index] as Promise<Duration>));
        } catch (error) {
          this._loadFailure = { song, error };
          throw error;
        }
      }
    } finally {
      cancel.abort(new Error("Start-up stopped at an earlier song"));
    }
  }

  /** The entry whose read ended the last `loadSongs` with `error`; none for any other error. */
  failedSongOf(error: unknown): MyAudio | undefined {
    const failure = this._loadFailure;
    return failure !== undefined && failure.error === error ? failure.song : undefined;
  }

  private async _measure(song: MyAudio, signal: AbortSignal): Promise<Duration> {
    const asset = await this._assetCache.load(song.audioPathWithOutAssets);
    let { bytes, size } = await asset.read(0, _headBytes, { signal });
    const needed = mp3HeadLength(bytes);
    if (needed > bytes.length && size > bytes.length) {
      // A large tag pushes the frame header past the head: read the rest up to it.
      const rest = await asset.read(bytes.length, needed - bytes.length, { signal });
      const joined = new Uint8Array(bytes.length + rest.bytes.length);
      joined.set(bytes);
      joined.set(rest.bytes, bytes.length);
      bytes = joined;
    }
    return readMp3Info(bytes, size).duration;
  }

  /** Releases the platform player; the engine is not used afterwards. */
  dispose(): void {
    this._durations.clear();
    this._songChangedController.close();
    this._volumeChanged.close();
    void this._platformPlayer.dispose();
  }

  private _onCompletion(): void {
    switch (this._mode) {
      case MusicPlayerMode.looping:
        this._play(this._currentIndex);
        break;
      case MusicPlayerMode.next:
        this.playNext();
        break;
      case MusicPlayerMode.previous:
        this.playPrevious();
        break;
      case MusicPlayerMode.random:
        this.playRandom();
        break;
      case MusicPlayerMode.stop:
        this.stop();
        break;
    }
  }

  /**
   * A start the platform refused (a rejected play, a copy that could not be made): the platform
   * player has reported `stopped` for a refused play; a copy that never reached it leaves the
   * previous song going, so it is stopped, and Play then tries the song again.
   */
  private _startFailed(start: number, error: unknown): void {
    if (this.showLog) console.debug(`MusicPlayer: start refused: ${String(error)}`);
    if (start !== this._starts) return;
    if (this.state !== PlaybackState.stopped) this.stop();
  }

  private _onPosition(position: Duration): void {
    const target = this._seekTarget;
    if (target && position.inMilliseconds === target.inMilliseconds) {
      this._currentPosition = target;
      return;
    }
    this._seekTarget = undefined;
    this._currentPosition = position;
  }

  private _checkedIndex(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index >= this.songs.length) {
      throw new RangeError(`Song index ${index} is outside 0..${this.songs.length - 1}`);
    }
    return index;
  }

  private _songAt(index: number): MyAudio {
    // A checked index always names an entry.
    return this.songs[this._checkedIndex(index)] as MyAudio;
  }
}
