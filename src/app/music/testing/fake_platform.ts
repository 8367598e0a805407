import { Duration } from "../../../lib/duration";
import { EventEmitter } from "../../../lib/event_emitter";
import type { AssetBytes, AssetCache, CachedAsset } from "../../../platform/asset_cache";
import {
  type AudioPlayer,
  type AudioPlayerEvents,
  PlaybackState,
  type PlayOptions,
} from "../../../platform/audio_player";
import { type MyAudio, playlist } from "../my_audio";

/** One request the fake player received. */
export type PlayerRequest =
  | { kind: "play"; src: string; options: PlayOptions | undefined }
  | { kind: "pause" }
  | { kind: "resume" }
  | { kind: "stop" }
  | { kind: "seek"; position: Duration }
  | { kind: "setVolume"; volume: number }
  | { kind: "dispose" };

interface PendingRequest {
  readonly request: PlayerRequest;
  /** What the platform reports once it has accepted the request. */
  readonly accepted: () => void;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

export interface FakeAudioPlayerOptions {
  /** Accept every request on its own, one microtask after it was made. */
  autoAccept?: boolean;
}

/**
 * An `AudioPlayer` driven by the test: play, pause, resume, stop and seek stay
 * pending until the test accepts or refuses them, and only an accepted request
 * changes the state, as on a real platform.
 */
export class FakeAudioPlayer extends EventEmitter<AudioPlayerEvents> implements AudioPlayer {
  /** Every request received, oldest first. */
  readonly requests: PlayerRequest[] = [];
  /** The volume last set, or undefined if none was. */
  volume: number | undefined;
  /** Whether `dispose` was called. */
  disposed = false;
  private _state: PlaybackState | undefined;
  // Stopped by a lost connection: a resume goes on with the song.
  private _lost = false;
  private readonly pending: PendingRequest[] = [];
  private readonly autoAccept: boolean;

  constructor(options: FakeAudioPlayerOptions = {}) {
    super();
    this.autoAccept = options.autoAccept ?? false;
  }

  get state(): PlaybackState | undefined {
    return this._state;
  }

  get resumable(): boolean {
    return (
      this._state === PlaybackState.paused || (this._state === PlaybackState.stopped && this._lost)
    );
  }

  /** The play requests received, oldest first. */
  get plays(): Extract<PlayerRequest, { kind: "play" }>[] {
    return this.requests.filter((r) => r.kind === "play");
  }

  /** The requests still waiting for the platform's answer. */
  get pendingRequests(): PlayerRequest[] {
    return this.pending.map((p) => p.request);
  }

  play(src: string, options?: PlayOptions): Promise<void> {
    if (options?.volume !== undefined) this.volume = options.volume;
    return this.request({ kind: "play", src, options }, () =>
      this.emitState(PlaybackState.playing),
    );
  }

  pause(): Promise<void> {
    return this.request({ kind: "pause" }, () => this.emitState(PlaybackState.paused));
  }

  resume(): Promise<void> {
    return this.request({ kind: "resume" }, () => this.emitState(PlaybackState.playing));
  }

  stop(): Promise<void> {
    return this.request({ kind: "stop" }, () => this.emitState(PlaybackState.stopped));
  }

  seek(position: Duration): Promise<void> {
    // The platform works in whole milliseconds and echoes the target at once.
    this.emitPosition(Duration.fromMilliseconds(position.inMilliseconds));
    return this.request({ kind: "seek", position }, () => {});
  }

  setVolume(volume: number): Promise<void> {
    this.requests.push({ kind: "setVolume", volume });
    this.volume = volume;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.requests.push({ kind: "dispose" });
    this.disposed = true;
    this.close();
    return Promise.resolve();
  }

  /** The platform accepts the oldest pending request and reports its effect. */
  accept(): void {
    const next = this.pending.shift();
    if (!next) throw new Error("FakeAudioPlayer: no pending request to accept");
    next.accepted();
    next.resolve();
  }

  /** Accepts every pending request, oldest first. */
  acceptAll(): void {
    while (this.pending.length > 0) this.accept();
  }

  /** The platform refuses the oldest pending request; the state stays as it was. */
  refuse(error: unknown = new Error("FakeAudioPlayer: request refused")): void {
    const next = this.pending.shift();
    if (!next) throw new Error("FakeAudioPlayer: no pending request to refuse");
    next.reject(error);
  }

  /** The song plays to its end: `completed`, then the completion event. */
  complete(): void {
    this.emitState(PlaybackState.completed);
    this.emit("completion", undefined);
  }

  /** The platform reports a playback error, then `stopped`. */
  failPlayback(error = new Error("FakeAudioPlayer: playback failed")): void {
    this.emit("error", error);
    this.emitState(PlaybackState.stopped);
  }

  /**
   * The connection is lost mid-song: a stall (`paused`, the default) or a network failure
   * (`stopped`); then a resume may go on with the song.
   */
  loseConnection(state: PlaybackState.paused | PlaybackState.stopped = PlaybackState.paused): void {
    this.emitState(state);
    this._lost = true;
    this.emit("connectionLost", undefined);
  }

  /** Reports whether the platform is downloading the song's media data. */
  emitLoading(loading: boolean): void {
    this.emit("loading", loading);
  }

  /** Reports the length the platform measured for the file it plays. */
  emitDuration(duration: Duration): void {
    this.emit("duration", duration);
  }

  emitPosition(position: Duration): void {
    this.emit("position", position);
  }

  emitState(state: PlaybackState): void {
    this._state = state;
    this._lost = false;
    this.emit("state", state);
  }

  private request(request: PlayerRequest, accepted: () => void): Promise<void> {
    this.requests.push(request);
    return new Promise<void>((resolve, reject) => {
      const entry: PendingRequest = { request, accepted, resolve, reject };
      this.pending.push(entry);
      if (this.autoAccept) {
        queueMicrotask(() => {
          const at = this.pending.indexOf(entry);
          if (at < 0) return;
          this.pending.splice(at, 1);
          entry.accepted();
          entry.resolve();
        });
      }
    });
  }
}

/** Where the fake asset cache says its assets are served from. */
export const fakeAssetRoot = "/fake-assets/";

/** One read the fake asset cache answered or holds. */
export interface FakeRead {
  readonly path: string;
  readonly start: number;
  readonly length: number;
}

/** A read the test holds back: it answers only when released, or fails. */
export interface HeldRead {
  /** Answers the read from the asset as it is now. */
  release(): void;
  /** Fails the read with `error`. */
  fail(error: unknown): void;
  /** Whether the reader cancelled it. */
  readonly cancelled: boolean;
}

/**
 * An `AssetCache` over in-memory assets: one record per path, a failing load for a path it has
 * no asset for, as a missing bundled file would, and reads the test may hold back.
 */
export class FakeAssetCache implements AssetCache {
  /** Every path asked for, in order, including repeats. */
  readonly loads: string[] = [];
  /** Every read made, in order. */
  readonly reads: FakeRead[] = [];
  private readonly assets: Map<string, Uint8Array>;
  private readonly records = new Map<string, CachedAsset>();
  private readonly holding = new Set<string>();
  private readonly held = new Map<string, HeldRead[]>();

  constructor(
    readonly player: AudioPlayer,
    assets: Iterable<readonly [string, Uint8Array]> = [],
  ) {
    this.assets = new Map(assets);
  }

  /** Adds or replaces the bundled asset at `path` (relative, without "assets/"). */
  setAsset(path: string, bytes: Uint8Array): void {
    this.assets.set(path, bytes);
  }

  /** Removes the bundled asset at `path`. */
  removeAsset(path: string): void {
    this.assets.delete(path);
  }

  /** Holds back every later read of `path` until the test releases or fails it. */
  hold(path: string): void {
    this.holding.add(path);
  }

  /** The reads of `path` held back so far, oldest first. */
  heldReads(path: string): HeldRead[] {
    return this.held.get(path) ?? [];
  }

  load(path: string): Promise<CachedAsset> {
    this.loads.push(path);
    if (!this.assets.has(path)) return Promise.reject(new Error(`Asset not found: assets/${path}`));
    let record = this.records.get(path);
    if (record === undefined) {
      record = {
        path,
        src: fakeAssetRoot + path,
        read: (start, length, options) => this.read(path, start, length, options?.signal),
      };
      this.records.set(path, record);
    }
    return Promise.resolve(record);
  }

  async play(path: string, options?: PlayOptions): Promise<void> {
    const asset = await this.load(path);
    await this.player.play(asset.src, options);
  }

  private read(
    path: string,
    start: number,
    length: number,
    signal: AbortSignal | undefined,
  ): Promise<AssetBytes> {
    this.reads.push({ path, start, length });
    const answer = (): AssetBytes => {
      const bytes = this.assets.get(path);
      if (bytes === undefined) throw new Error(`Asset not found: assets/${path}`);
      return { bytes: bytes.slice(start, start + length), size: bytes.length };
    };
    if (!this.holding.has(path)) return Promise.resolve().then(answer);
    return new Promise<AssetBytes>((resolve, reject) => {
      const held = {
        cancelled: false,
        release: () => {
          try {
            resolve(answer());
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      };
      signal?.addEventListener("abort", () => {
        held.cancelled = true;
        reject(signal.reason);
      });
      this.held.set(path, [...this.heldReads(path), held]);
    });
  }
}

/** Bytes per second of the constant bit rate `mp3Bytes` writes (32 kbit/s). */
const mp3BytesPerSecond = 4000;

/**
 * A constant-bit-rate MP3 file (MPEG-1 Layer III, 32 kbit/s, 44.1 kHz) that
 * lasts `seconds` by its header: a frame header followed by silence.
 */
export function mp3Bytes(seconds: number): Uint8Array {
  const bytes = new Uint8Array(Math.round(seconds * mp3BytesPerSecond));
  bytes.set([0xff, 0xfb, 0x10, 0x00]);
  return bytes;
}

/** A fake player and a fake asset cache holding an MP3 for every song. */
export interface FakePlatform {
  readonly player: FakeAudioPlayer;
  readonly cache: FakeAssetCache;
}

/**
 * Fakes for `songs`: song i lasts `secondsOf(i)` (by default i + 1 seconds,
 * so every song's duration differs).
 */
export function fakePlatform(
  songs: readonly MyAudio[],
  options: FakeAudioPlayerOptions & { secondsOf?: (index: number) => number } = {},
): FakePlatform {
  const secondsOf = options.secondsOf ?? ((index: number) => index + 1);
  const player = new FakeAudioPlayer(options);
  const cache = new FakeAssetCache(
    player,
    songs.map((song, index) => [song.audioPathWithOutAssets, mp3Bytes(secondsOf(index))] as const),
  );
  return { player, cache };
}

/** The platform file the fake asset cache plays for playlist entry `index`. */
export function srcOf(index: number): string {
  return fakeAssetRoot + (playlist[index]?.audioPathWithOutAssets ?? "");
}
