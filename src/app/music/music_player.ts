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
import { createSongStore, type SongStore, type StoredSong } from "../../platform/song_store";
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
  /** Where the songs are kept on the device; the platform's by default. */
  songStore?: SongStore;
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
  /**
   * Playback stopped for want of media data (a stall, or the network failing mid-song);
   * `playOrPause` then asks for the song again from where it stopped.
   */
  connectionLost: undefined;
  /** Whether the platform is downloading the current song's media data (see the platform's event). */
  loading: boolean;
  /**
   * A song's duration changed (its stored copy, or the platform playing it, measured it) or
   * whether it can be played offline.
   */
  songs: undefined;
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
  /** Where the songs are kept on the device, for offline starts. */
  readonly songStore: SongStore;
  /** Each entry's size in bytes, from start-up or the stored copy. */
  private readonly _sizes = new Map<MyAudio, number>();
  /** The entries whose whole file the song store holds. */
  private readonly _stored = new Set<MyAudio>();
  /** The entries start-up could not reach while others were stored: offline, not playable. */
  private readonly _unavailable = new Set<MyAudio>();
  /** The entries by the URL they play from, as the store names them. */
  private readonly _songBySrc = new Map<string, MyAudio>();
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
    this.songStore = options.songStore ?? createSongStore();
    this.songStore.on("stored", ({ url, song }) => this._onStored(url, song));
    setAudioPlayerLogging(this.showLog);
    const platform = this._platformPlayer;
    platform.on("completion", () => this._onCompletion());
    platform.on("position", (position) => this._onPosition(position));
    platform.on("state", (state) => this.emit("state", state));
    platform.on("duration", (duration) => this._onMeasured(duration));
    platform.on("connectionLost", () => this.emit("connectionLost", undefined));
    platform.on("loading", (loading) => this.emit("loading", loading));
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

  /** True for a song that is neither stored nor reachable (offline): it cannot be played now. */
  isUnavailable(song: MyAudio): boolean {
    return this._unavailable.has(song);
  }

  /** The entry's size in bytes, once start-up or the store has learned it. */
  sizeOf(song: MyAudio): number | undefined {
    return this._sizes.get(song);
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
    // A new song starts at its beginning, whatever the last one reported or was seeked to.
    this._currentPosition = Duration.zero;
    this._seekTarget = undefined;
    this._start(song, start, this._stored.has(song));
    this.emit("songChanged", index);
  }

  private _start(song: MyAudio, start: number, mayDropCopy: boolean): void {
    const errors = this._platformErrors;
    const path = song.audioPathWithOutAssets;
    // Pass the volume last set, so a new song does not jump back to full volume.
    this._request({ kind: "play", path, volume: this._volume }).catch(async (error: unknown) => {
      const src = mayDropCopy ? (await this._assetCache.load(path)).src : "";
      // A damaged stored copy is dropped, and the song asked of the network, once.
      if (!mayDropCopy || !(await this.songStore.dropIfDamaged(src))) {
        return this._startFailed(start, error, errors);
      }
      this._stored.delete(song);
      if (start === this._starts) this._start(song, start, false);
    });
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

  /** Whether a resume goes on with the current song where a lost connection stopped it. */
  get resumable(): boolean {
    return this._platformPlayer.resumable;
  }

  /**
   * Pauses, resumes, or starts the current entry, by `state`; a song a lost connection stopped
   * is resumed where it stopped rather than started anew.
   */
  playOrPause(): void {
    if (this.state === PlaybackState.playing) this.pause();
    else if (this.state === PlaybackState.paused || this.resumable) this.resume();
    else void this.play({ index: this._currentIndex });
  }

  /** Starts the following entry, wrapping to the first; skips the songs unavailable offline. */
  playNext(): void {
    void this.play({ index: this._available(1) });
  }

  /** Starts the preceding entry, wrapping to the last; skips the songs unavailable offline. */
  playPrevious(): void {
    void this.play({ index: this._available(-1) });
  }

  /** The index `step` by `step` from the current one whose song can be played. */
  private _available(step: 1 | -1): number {
    const count = this.songs.length;
    let index = this._currentIndex;
    for (let tried = 0; tried < count; tried++) {
      index = (index + step + count) % count;
      if (!this._unavailable.has(this._songAt(index))) return index;
    }
    return (this._currentIndex + step + count) % count;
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
    // A song that cannot even be looked up is read, and fails there with its own error.
    const stored = await Promise.all(
      this.songs.map((song) => this._recall(song).catch(() => undefined)),
    );
    const reads = this.songs.map((song, index) => {
      const known = stored[index];
      return known === undefined ? this._measure(song, cancel.signal) : Promise.resolve(known);
    });
    // Each is awaited below in turn; these keep the ones never reached from going unhandled.
    for (const read of reads) read.catch(() => {});
    this._loadFailure = undefined;
    try {
      for (const [index, song] of this.songs.entries()) {
        try {
          this._durations.set(song, await (reads[index] as Promise<Duration>));
          this._unavailable.delete(song);
        } catch (error) {
          // A network failure while other songs are stored: offline, and the rest can play.
          if (error instanceof TypeError && this._stored.size > 0) {
            this._unavailable.add(song);
            continue;
          }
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

  /** The duration of the stored copy, so that no read is needed; none when the song is not stored. */
  private async _recall(song: MyAudio): Promise<Duration | undefined> {
    const asset = await this._assetCache.load(song.audioPathWithOutAssets);
    this._songBySrc.set(asset.src, song);
    const stored = await this.songStore.storedSong(asset.src);
    if (stored === undefined) return undefined;
    this._stored.add(song);
    this._sizes.set(song, stored.size);
    return stored.duration;
  }

  /** A song stored whole: its real duration (a head read may have been told a wrong size). */
  private _onStored(url: string, stored: StoredSong): void {
    const song = this._songBySrc.get(url);
    if (song === undefined) return;
    this._stored.add(song);
    this._unavailable.delete(song);
    this._sizes.set(song, stored.size);
    this._durations.set(song, stored.duration);
    this.emit("songs", undefined);
  }

  private async _measure(song: MyAudio, signal: AbortSignal): Promise<Duration> {
    const asset = await this._assetCache.load(song.audioPathWithOutAssets);
    let { bytes, size } = await asset.read(0, _headBytes, { signal });
    this._sizes.set(song, size);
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
   * A start the platform refused (a rejected play, an asset that could not be loaded): the platform
   * player has reported `stopped` for a refused play; a start that never reached it leaves the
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

  /**
   * The platform's own length of the playing file. A head read whose size was wrong (a server
   * that misstates `Content-Range`) measured a wrong duration: the file's real length wins.
   */
  private _onMeasured(measured: Duration): void {
    const song = this.current;
    const stored = this._durations.get(song);
    // The MP3 rule's whole seconds and the platform's frame count differ by a second at most.
    const drift = Math.abs((stored?.inMicroseconds ?? 0) - measured.inMicroseconds) / 1_000_000;
    if (stored !== undefined && drift <= 1.5) return;
    this._durations.set(song, Duration.fromSeconds(measured.inSeconds));
    this.emit("songs", undefined);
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
