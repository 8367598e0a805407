import { Duration } from "../../lib/duration";
import { EventEmitter } from "../../lib/event_emitter";
import {
  type AudioPlayer,
  type AudioPlayerEvents,
  audioBecomingNoisyEvent,
  audioPlayerLogging,
  PlaybackState,
  type PlayOptions,
} from "./definitions";

/** The platform objects a `WebAudioPlayer` works with; each has a real default. */
export interface WebAudioPlayerOptions {
  /** Makes the media element (also the volume probe). */
  createElement?: () => HTMLAudioElement;
  /** Makes the Web Audio context used where the element's volume is read-only; undefined when there is none. */
  audioContext?: () => AudioContext | undefined;
  /** Where the first user gesture is awaited before the Web Audio context can run. */
  gestureTarget?: EventTarget;
  /** Receives the debug log lines while logging is on. */
  logger?: (message: string) => void;
  /**
   * Where the phone reports that the sound is about to move to the loudspeaker (headphones
   * unplugged), as an `audiobecomingnoisy` event; the window, where the Android shell sends it.
   */
  outputTarget?: EventTarget | undefined;
  /** How long the clock may stand still while playing before the player gives up; 10 s by default. */
  stallTimeoutMs?: number;
  /** Milliseconds of a monotonic clock; `Date.now` by default. */
  now?: () => number;
  /**
   * The page's audio session (WebKit's `navigator.audioSession`), declared as playback before the
   * first song so that iOS keeps the Web Audio volume path running behind the lock screen;
   * undefined where the engine has none.
   */
  audioSession?: { type: string } | undefined;
  /** The page whose return to the screen resumes a context the platform suspended meanwhile. */
  visibilityTarget?: (EventTarget & { readonly hidden: boolean }) | undefined;
}

// The thumb's pace on a 260 px track: a song of 65 s or longer moves it less than a pixel
// between two reports, so it glides; more reports would only cost main-thread time.
const positionInterval = 250;
/** The element's events after which it downloads nothing until its next `progress`. */
const dataStoppedEvents = ["suspend", "error", "abort", "emptied", "ended"] as const;

/** How long playback may wait for media data before it counts as stalled. */
export const defaultStallTimeoutMs = 10_000;
// HTMLMediaElement.HAVE_NOTHING: no media data yet.
const haveNothing = 0;
// MediaError.MEDIA_ERR_NETWORK: the data stopped coming, the file itself may be fine.
const mediaErrNetwork = 2;
const gestureEvents = ["pointerdown", "keydown", "touchend"] as const;

/**
 * The audio player over an `HTMLAudioElement`, for browsers and the phones' WebViews. Its state
 * follows what the element does (its `playing`, `pause`, `ended` and `error` events and its clock
 * moving), not whether a `play()` promise settled: WebKit plays on after a seek with a `play()`
 * that never settles and without a `playing` event.
 */
export class WebAudioPlayer extends EventEmitter<AudioPlayerEvents> implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly logger: (message: string) => void;
  private readonly createAudioContext: () => AudioContext | undefined;
  private readonly gestureTarget: EventTarget;
  private readonly outputTarget: EventTarget | undefined;
  private readonly stallTimeoutMs: number;
  private readonly now: () => number;
  // Where the element's own volume has no effect, it plays through a Web Audio gain node.
  private readonly webAudioVolume: boolean;
  private currentState: PlaybackState | undefined;
  private volume = 1;
  private src = "";
  // Only the newest play/pause/resume/stop request may change the state when it settles.
  private request = 0;
  // The newest request asks for sound: the element's playing and pausing count from here on.
  private playWanted = false;
  // Counts play(src) requests; `ended` counts only once the newest src has started.
  private srcGeneration = 0;
  private startedGeneration = 0;
  // After a stall or a network failure: the element's connection may be dead, so a resume
  // loads the song again at this position (seconds).
  private reloadAt: number | undefined;
  // The clock as last sampled, when it last moved, and when media data last arrived.
  private lastClock = 0;
  private lastProgressAt = 0;
  private lastDataAt = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  // Settles the seek waiting for `seeked`, when a new song makes that wait pointless.
  private settleSeek: (() => void) | undefined;
  private context: AudioContext | undefined;
  private gain: GainNode | undefined;
  private readonly unlock = () => this.unlockWebAudio();
  private readonly onPlaying = () => this.handlePlaying();
  private loading = false;
  private readonly onData = () => {
    this.lastDataAt = this.now();
    this.setLoading(true);
  };
  private readonly onDataStopped = () => this.setLoading(false);
  // A new src: its download begins now, before its first data.
  private readonly onLoadStart = () => this.setLoading(true);
  private readonly onEnded = () => this.handleEnded();
  private readonly onError = () => this.handleError();
  private readonly onPause = () => this.handlePause();
  private readonly onDurationChange = () => this.handleDurationChange();
  private readonly onBecomingNoisy = () => this.handleBecomingNoisy();
  private readonly visibilityTarget: (EventTarget & { readonly hidden: boolean }) | undefined;
  private readonly onVisibilityChange = () => this.handleVisibilityChange();

  constructor(options: WebAudioPlayerOptions = {}) {
    super();
    const createElement = options.createElement ?? (() => new Audio());
    this.logger = options.logger ?? ((message) => console.debug(message));
    this.createAudioContext = options.audioContext ?? defaultAudioContext;
    this.stallTimeoutMs = options.stallTimeoutMs ?? defaultStallTimeoutMs;
    this.now = options.now ?? (() => Date.now());
    this.element = createElement();
    this.element.addEventListener("playing", this.onPlaying);
    this.element.addEventListener("ended", this.onEnded);
    this.element.addEventListener("error", this.onError);
    this.element.addEventListener("pause", this.onPause);
    this.element.addEventListener("durationchange", this.onDurationChange);
    this.element.addEventListener("progress", this.onData);
    this.element.addEventListener("loadstart", this.onLoadStart);
    for (const type of dataStoppedEvents) this.element.addEventListener(type, this.onDataStopped);

    this.outputTarget = "outputTarget" in options ? options.outputTarget : globalThis.window;
    this.outputTarget?.addEventListener(audioBecomingNoisyEvent, this.onBecomingNoisy);

    const audioSession = "audioSession" in options ? options.audioSession : pageAudioSession();
    // Music, not a sound effect: plays on with the silent switch and, with it, behind the lock screen.
    if (audioSession) audioSession.type = "playback";
    this.visibilityTarget =
      "visibilityTarget" in options ? options.visibilityTarget : globalThis.document;
    this.visibilityTarget?.addEventListener("visibilitychange", this.onVisibilityChange);

    this.webAudioVolume = !elementVolumeWorks(createElement());
    this.gestureTarget = options.gestureTarget ?? globalThis.window;
    if (this.webAudioVolume) {
      // iOS: the element's volume is read-only and an AudioContext stays suspended until a gesture.
      for (const type of gestureEvents) {
        this.gestureTarget.addEventListener(type, this.unlock, { once: true });
      }
    }
  }

  get state(): PlaybackState | undefined {
    return this.currentState;
  }

  get resumable(): boolean {
    return (
      this.currentState === PlaybackState.paused ||
      (this.currentState === PlaybackState.stopped && this.reloadAt !== undefined)
    );
  }

  /** Replaces what is playing with `src` and starts it from `options.position` or the beginning. */
  async play(src: string, options: PlayOptions = {}): Promise<void> {
    this.log(`play(${src})`);
    this.srcGeneration++;
    const generation = this.srcGeneration;
    this.reloadAt = undefined;
    this.settleSeek?.();
    this.src = src;
    this.element.src = src;
    // Always set: a seek made while no media was loaded would otherwise carry into this song.
    this.element.currentTime = (options.position?.inMilliseconds ?? 0) / 1000;
    if (options.volume !== undefined) this.applyVolume(options.volume);
    await this.startElement(generation);
  }

  async pause(): Promise<void> {
    this.log("pause()");
    this.halt();
    this.element.pause();
    this.setState(PlaybackState.paused);
    this.emitClock();
  }

  /** Resumes where the song stopped; after a lost connection it asks for the song again there. */
  async resume(): Promise<void> {
    this.log("resume()");
    if (this.reloadAt !== undefined && this.src !== "") {
      const at = this.reloadAt;
      this.element.src = this.src;
      this.element.currentTime = at;
    }
    await this.startElement(this.srcGeneration);
  }

  /** Stops playback and rewinds to the beginning. */
  async stop(): Promise<void> {
    this.log("stop()");
    this.halt();
    this.reloadAt = undefined;
    this.element.pause();
    this.element.currentTime = 0;
    this.setState(PlaybackState.stopped);
    this.emitClock();
  }

  /** Moves to `position` in whole milliseconds; resolves when the element reports `seeked`. */
  seek(position: Duration): Promise<void> {
    const ms = position.inMilliseconds;
    this.log(`seek(${ms} ms)`);
    // Report what the element is given, whole milliseconds, before it answers.
    this.emit("position", Duration.fromMilliseconds(ms));
    this.lastClock = ms / 1000;
    this.lastProgressAt = this.now();
    if (this.reloadAt !== undefined) {
      // The connection was lost: the resume loads the song again, at the new place.
      this.reloadAt = ms / 1000;
      return Promise.resolve();
    }
    const element = this.element;
    this.settleSeek?.();
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        element.removeEventListener("seeked", onSeeked);
        element.removeEventListener("error", onError);
        if (this.settleSeek === onSeeked) this.settleSeek = undefined;
      };
      const onSeeked = () => {
        done();
        resolve();
      };
      const onError = () => {
        done();
        reject(mediaError(element));
      };
      element.addEventListener("seeked", onSeeked);
      element.addEventListener("error", onError);
      this.settleSeek = onSeeked;
      try {
        element.currentTime = ms / 1000;
      } catch (error) {
        done();
        reject(error);
        return;
      }
      // Without loaded media the element only keeps the start position and sends no `seeked`.
      if (element.readyState === haveNothing) onSeeked();
    });
  }

  async setVolume(volume: number): Promise<void> {
    this.log(`setVolume(${volume})`);
    this.applyVolume(volume);
  }

  /** Drops every listener, stops the timer and releases the element and any Web Audio context. */
  async dispose(): Promise<void> {
    this.log("dispose()");
    this.halt();
    this.close();
    this.removeGestureListeners();
    this.element.removeEventListener("playing", this.onPlaying);
    this.element.removeEventListener("ended", this.onEnded);
    this.element.removeEventListener("error", this.onError);
    this.element.removeEventListener("pause", this.onPause);
    this.element.removeEventListener("durationchange", this.onDurationChange);
    this.element.removeEventListener("progress", this.onData);
    this.element.removeEventListener("loadstart", this.onLoadStart);
    for (const type of dataStoppedEvents) {
      this.element.removeEventListener(type, this.onDataStopped);
    }
    this.outputTarget?.removeEventListener(audioBecomingNoisyEvent, this.onBecomingNoisy);
    this.visibilityTarget?.removeEventListener("visibilitychange", this.onVisibilityChange);
    this.element.pause();
    this.element.removeAttribute("src");
    this.element.load();
    await this.context?.close();
  }

  private async startElement(generation: number): Promise<void> {
    const request = ++this.request;
    this.resumeContext();
    this.playWanted = true;
    this.lastClock = this.element.currentTime;
    this.lastProgressAt = this.now();
    this.startTimer();
    try {
      await this.element.play();
    } catch (error) {
      // A newer play or pause cut this one short: not a failure.
      if (isAbortError(error)) return;
      if (request === this.request) this.fail(error);
      throw error;
    }
    if (request !== this.request) return;
    this.started(generation);
  }

  /** The element plays the newest song: `playing`, once. */
  private started(generation = this.srcGeneration): void {
    if (!this.playWanted) return;
    const newSong = this.startedGeneration !== generation;
    this.startedGeneration = generation;
    this.reloadAt = undefined;
    if (newSong || this.currentState !== PlaybackState.playing)
      this.setState(PlaybackState.playing);
  }

  /** No more sound is wanted: older requests settle without effect, the clock is not watched. */
  private halt(): void {
    this.request++;
    this.playWanted = false;
    this.stopTimer();
  }

  private handlePlaying(): void {
    // A `playing` of a src being replaced finds the element paused or loading the new one.
    if (!this.element.paused) this.started();
  }

  private handleEnded(): void {
    // An `ended` of a replaced src, or one after stop, is not this song's end.
    if (this.startedGeneration !== this.srcGeneration) return;
    if (this.currentState !== PlaybackState.playing && this.currentState !== PlaybackState.paused) {
      return;
    }
    this.halt();
    this.setState(PlaybackState.completed);
    this.emit("completion", undefined);
  }

  private handlePause(): void {
    // Our own pause and stop have set their state already; a song's end is reported its own
    // way, and a pause that a newer play() has already undone is over.
    if (!this.playWanted || this.element.ended || !this.element.paused) return;
    // The browser or the phone paused it (another app took the audio, say): the button must
    // offer Play again, and a press must resume.
    this.log("paused by the platform");
    this.halt();
    this.setState(PlaybackState.paused);
    this.emitClock();
  }

  private handleBecomingNoisy(): void {
    // Playing, or about to: pause as a press would, so the button offers Play and a press resumes.
    if (!this.playWanted) return;
    this.log("paused: the headphones went");
    void this.pause();
  }

  private handleVisibilityChange(): void {
    // Where the engine suspended the context in the background, a song still playing is heard
    // again as soon as the page is back.
    if (this.visibilityTarget?.hidden || this.currentState !== PlaybackState.playing) return;
    this.resumeContext();
  }

  private resumeContext(): void {
    if (this.context && this.context.state !== "running") void this.context.resume();
  }

  private handleError(): void {
    // A new src clears the element's error, so a late event of a replaced src finds none.
    const code = this.element.error?.code;
    if (code === undefined) return;
    const error = mediaError(this.element);
    this.log(`error: ${error.message}`);
    // The network failed, not the file: the song can go on from here once the data comes again.
    const lost = code === mediaErrNetwork && this.playWanted;
    this.fail(error);
    if (lost) {
      this.reloadAt = this.element.currentTime;
      this.emit("connectionLost", undefined);
    }
  }

  private setLoading(loading: boolean): void {
    if (loading === this.loading) return;
    this.loading = loading;
    this.emit("loading", loading);
  }

  private handleDurationChange(): void {
    // A replaced src's late event finds the new one without a length yet; WebKit reports 0 first.
    const seconds = this.element.duration;
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    this.emit("duration", Duration.fromMicroseconds(Math.round(seconds * 1_000_000)));
  }

  private fail(error: unknown): void {
    this.halt();
    // An element that errors may run on silently; it must not keep going under a Play button.
    this.element.pause();
    // A failed start reports both a rejected play() and an `error` event: one report for both.
    if (this.currentState !== PlaybackState.stopped) {
      this.emit("error", error instanceof Error ? error : new Error(String(error)));
      this.setState(PlaybackState.stopped);
    }
    this.emitClock();
  }

  /** The clock has stood still too long while sound was wanted: pause, and say why. */
  private stall(): void {
    this.log("stalled: no media data");
    const at = this.element.currentTime;
    this.halt();
    this.element.pause();
    this.reloadAt = at;
    if (this.currentState !== PlaybackState.paused) this.setState(PlaybackState.paused);
    this.emitClock();
    this.emit("connectionLost", undefined);
  }

  /**
   * Whether the wait for sound is a stall: no media data for the limit, or data that comes
   * but never lets the clock move (a trickle) for three times the limit. Data that comes is a
   * seek reading on to its place, as Firefox and WebKit do, and not a stall.
   */
  private stalled(): boolean {
    const now = this.now();
    const sinceData = now - Math.max(this.lastProgressAt, this.lastDataAt);
    return sinceData >= this.stallTimeoutMs || now - this.lastProgressAt >= 3 * this.stallTimeoutMs;
  }

  /** Samples the clock while sound is wanted: it moving means playing, it standing still a stall. */
  private tick(): void {
    const element = this.element;
    const clock = element.currentTime;
    const moved = !element.paused && !element.seeking && clock > this.lastClock;
    this.lastClock = clock;
    if (moved) {
      this.lastProgressAt = this.now();
      this.started();
    } else if (this.stalled()) {
      this.stall();
      return;
    }
    if (this.currentState === PlaybackState.playing) this.emitClock();
  }

  private emitClock(): void {
    this.emit(
      "position",
      Duration.fromMicroseconds(Math.round(this.element.currentTime * 1_000_000)),
    );
  }

  private setState(state: PlaybackState): void {
    this.currentState = state;
    this.log(`state ${state}`);
    this.emit("state", state);
  }

  private startTimer(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.tick(), positionInterval);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private applyVolume(volume: number): void {
    this.volume = volume;
    if (this.webAudioVolume) {
      // Until the first gesture has built the gain node, the volume waits in `this.volume`.
      if (this.gain) this.gain.gain.value = volume;
    } else {
      this.element.volume = volume;
    }
  }

  private unlockWebAudio(): void {
    this.removeGestureListeners();
    const context = this.createAudioContext();
    if (!context) return;
    this.context = context;
    this.gain = context.createGain();
    this.gain.gain.value = this.volume;
    context.createMediaElementSource(this.element).connect(this.gain).connect(context.destination);
    // Within the gesture, so that iOS lets the context run.
    void context.resume();
    this.log("Web Audio volume enabled");
  }

  private removeGestureListeners(): void {
    if (!this.webAudioVolume) return;
    for (const type of gestureEvents) this.gestureTarget.removeEventListener(type, this.unlock);
  }

  private log(message: string): void {
    if (audioPlayerLogging()) this.logger(`AudioPlayer: ${message}`);
  }
}

function pageAudioSession(): { type: string } | undefined {
  const page = globalThis.navigator as
    | (Navigator & { audioSession?: { type: string } })
    | undefined;
  return page?.audioSession;
}

function defaultAudioContext(): AudioContext | undefined {
  return typeof AudioContext === "undefined" ? undefined : new AudioContext();
}

/** Whether setting the element's volume takes effect (it is read-only on iPhones). */
function elementVolumeWorks(probe: HTMLAudioElement): boolean {
  probe.volume = 0.5;
  return probe.volume === 0.5;
}

function isAbortError(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && "name" in error && error.name === "AbortError"
  );
}

function mediaError(element: HTMLMediaElement): Error {
  const error = element.error;
  return new Error(
    error?.message ? error.message : `Media error ${error?.code ?? "without a code"}`,
  );
}
