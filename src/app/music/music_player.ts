import { Duration } from "../../lib/duration";
import { EventEmitter, type EventStream } from "../../lib/event_emitter";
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

export { PlaybackState };

/** Bytes read from the start of each song: its ID3v2 tag and first frame header, in most files. */
export const _headBytes = 4096;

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

/** Events of the engine; views and the system controls follow these only. */
export interface MusicPlayerEvents extends Record<string, unknown> {
  /** The index of every song that starts, delivered before the start returns. */
  songChanged: number;
  /** The platform player's state changes. */
  state: PlaybackState;
  /** `currentPosition`, each time the platform reports a position (about every 200 ms while playing, once per seek). */
  position: Duration;
  /** Every volume set, after it was stored. */
  volume: number;
  /** A playback failure: the platform's error, or a request it refused; `stopped` follows or has come. */
  error: Error;
}

/** One request to the platform player. */
type PlaybackRequest =
  | { readonly kind: "play"; readonly path: string; readonly volume: number }
  | { readonly kind: "pause" }
  | { readonly kind: "resume" }
  | { readonly kind: "stop" }
  | { readonly kind: "seek"; readonly position: Duration }
  | { readonly kind: "volume"; readonly volume: number };

/** What `play` should start: a playlist entry, else an index. */
export interface PlayRequest {
  /** A playlist entry, found by identity; wins over `index`. */
  audio?: MyAudio | undefined;
  /** Index into `songs`, used when `audio` is absent or not in the playlist. */
  index?: number | undefined;
}

/** The playback engine: plays `songs` through one platform audio player. */
export class MusicPlayer extends EventEmitter<MusicPlayerEvents> {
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
  /** The one platform player used for every song; only `_request` talks to it. */
  private readonly _platformPlayer: AudioPlayer;
  /** The song assets, played from their own URLs through `_platformPlayer`. */
  private readonly _assetCache: AssetCache;
  // Counts the platform's error reports, so that a request it refused meanwhile is not reported twice.
  private _platformErrors = 0;
  private readonly _random: () => number;
  private _loadFailure: { song: MyAudio; error: unknown } | undefined;
  // The exact position of the last seek; the platform echoes it in whole milliseconds only.
  private _seekTarget: Duration | undefined;
  // Counts song starts, so that a late failure of an older start leaves a newer one alone.
  private _starts = 0;

  constructor(songs: readonly MyAudio[], options: MusicPlayerOptions = {}) {
    super();
    this.songs = songs;
    this.showLog = options.showLog ?? false;
    this._currentIndex = this._checkedIndex(options.initialIndex ?? 0);
    this._volume = options.volume ?? 1.0;
    this._mode = options.mode ?? MusicPlayerMode.next;
    this._random = options.random ?? Math.random;
    this._platformPlayer = options.platformPlayer ?? createAudioPlayer();
    this._assetCache = options.assetCache ?? createAssetCache(this._platformPlayer);
    setAudioPlayerLogging(this.showLog);
    const platform = this._platformPlayer;
    platform.on("completion", () => this._onCompletion());
    platform.on("position", (position) => this._onPosition(position));
    platform.on("state", (state) => this.emit("state", state));
    platform.on("error", (error) => {
      this._platformErrors++;
      this.emit("error", error);
    });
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
    this._fire({ kind: "volume", volume });
    this.emit("volume", volume);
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

  /** The `songChanged` events: the index of every song that starts, before the start returns. */
  get onSongChanged(): EventStream<number> {
    return { on: (listener) => this.on("songChanged", listener) };
  }

  /** The `state` events: the platform player's state changes. */
  get onPlayerStateChanged(): EventStream<PlaybackState> {
    return { on: (listener) => this.on("state", listener) };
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
    const errors = this._platformErrors;
    // Pass the volume last set, so a new song does not jump back to full volume.
    this._request({ kind: "play", path: song.audioPathWithOutAssets, volume: this._volume }).catch(
      (error: unknown) => this._startFailed(start, error, errors),
    );
    this.emit("songChanged", index);
  }

  /** Asks the platform to pause. */
  pause(): void {
    this._fire({ kind: "pause" });
  }

  /** Asks the platform to resume; a refused resume leaves `stopped`, and Play starts the song anew. */
  resume(): void {
    this._fire({ kind: "resume" });
  }

  /** Asks the platform to stop; the current entry stays current. */
  stop(): void {
    this._fire({ kind: "stop" });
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
    const answer = this._request({ kind: "seek", position });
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
    this.close();
    void this._platformPlayer.dispose();
  }

  /** The one way requests reach the platform player; resolves when the platform has accepted. */
  private _request(request: PlaybackRequest): Promise<void> {
    const platform = this._platformPlayer;
    switch (request.kind) {
      case "play":
        // Through the asset cache, which plays the file's own URL on `platform`.
        return this._assetCache.play(request.path, { volume: request.volume });
      case "pause":
        return platform.pause();
      case "resume":
        return platform.resume();
      case "stop":
        return platform.stop();
      case "seek":
        // The platform works in whole milliseconds.
        return platform.seek(Duration.fromMilliseconds(request.position.inMilliseconds));
      case "volume":
        return platform.setVolume(request.volume);
    }
  }

  /** A request nobody waits for; a refusal is reported on `error`. */
  private _fire(request: PlaybackRequest): void {
    const errors = this._platformErrors;
    this._request(request).catch((error: unknown) => this._reportRefusal(error, errors));
  }

  /** Sends a refusal on `error`, unless the platform has reported a failure since the request went out. */
  private _reportRefusal(error: unknown, platformErrorsBefore: number): void {
    if (this.showLog) console.debug(`MusicPlayer: request refused: ${String(error)}`);
    if (this._platformErrors !== platformErrorsBefore) return;
    this.emit("error", error instanceof Error ? error : new Error(String(error)));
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
  private _startFailed(start: number, error: unknown, platformErrorsBefore: number): void {
    this._reportRefusal(error, platformErrorsBefore);
    if (start !== this._starts) return;
    if (this.state !== PlaybackState.stopped) this.stop();
  }

  private _onPosition(position: Duration): void {
    const target = this._seekTarget;
    if (target && position.inMilliseconds === target.inMilliseconds) {
      this._currentPosition = target;
    } else {
      this._seekTarget = undefined;
      this._currentPosition = position;
    }
    this.emit("position", this._currentPosition);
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
