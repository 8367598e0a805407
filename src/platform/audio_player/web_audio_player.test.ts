import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import { settle } from "../../testing/async";
import { PlaybackState, setAudioPlayerLogging } from "./definitions";
import { WebAudioPlayer, type WebAudioPlayerOptions } from "./web_audio_player";

/**
 * A media element whose play() promises the test settles by hand. Its clock moves only when the
 * test advances it, as a real one moves only while media data comes.
 */
class FakeAudio extends EventTarget {
  currentTime = 0;
  readyState = 4;
  paused = true;
  seeking = false;
  ended = false;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  readonly plays: { resolve: () => void; reject: (error: unknown) => void }[] = [];
  readonly sources: string[] = [];
  readonly pause = vi.fn(() => {
    this.paused = true;
  });
  readonly load = vi.fn();
  private source = "";
  private level = 1;

  constructor(private readonly readOnlyVolume = false) {
    super();
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    // Like a real element, a new source clears the last error, pauses and rewinds; but a
    // position set while no media was loaded (its default start position) outlives the new
    // source, as in Chromium.
    this.source = value;
    this.sources.push(value);
    this.error = null;
    this.paused = true;
    if (this.readyState > 0) this.currentTime = 0;
  }

  get volume(): number {
    return this.readOnlyVolume ? 1 : this.level;
  }

  set volume(value: number) {
    this.level = value;
  }

  play(): Promise<void> {
    this.paused = false;
    return new Promise((resolve, reject) => this.plays.push({ resolve, reject }));
  }

  removeAttribute(name: string): void {
    if (name === "src") this.source = "";
  }

  /** Settles the play() call number `index` (the newest by default) and lets its handlers run. */
  async accept(index = this.plays.length - 1): Promise<void> {
    this.plays[index]?.resolve();
    await settle();
  }

  async refuse(error: unknown, index = this.plays.length - 1): Promise<void> {
    this.plays[index]?.reject(error);
    await settle();
  }

  /** The browser or the phone pauses the element by itself. */
  platformPause(): void {
    this.paused = true;
    this.fire("pause");
  }

  /** The element fails with a media error of `code` (2 network, 3 decode). */
  failWith(code: number, message = `media error ${code}`): void {
    this.error = { code, message };
    this.fire("error");
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}

class FakeGainNode {
  readonly gain = { value: 1 };
  readonly connect = vi.fn((node: unknown) => node);
}

class FakeAudioContext {
  state = "suspended";
  readonly destination = { name: "destination" };
  readonly gainNode = new FakeGainNode();
  readonly source = { connect: vi.fn((node: unknown) => node) };
  readonly createGain = vi.fn(() => this.gainNode);
  readonly createMediaElementSource = vi.fn(() => this.source);
  readonly resume = vi.fn(async () => {
    this.state = "running";
  });
  readonly close = vi.fn(async () => {});
}

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A player over a fake element, recording every event it sends. */
function setUp(options: { readOnlyVolume?: boolean } & WebAudioPlayerOptions = {}) {
  const audio = new FakeAudio(options.readOnlyVolume);
  const probes: FakeAudio[] = [];
  const contexts: FakeAudioContext[] = [];
  const gestures = new EventTarget();
  let first = true;
  const player = new WebAudioPlayer({
    createElement: () => {
      if (first) {
        first = false;
        return audio as unknown as HTMLAudioElement;
      }
      const probe = new FakeAudio(options.readOnlyVolume);
      probes.push(probe);
      return probe as unknown as HTMLAudioElement;
    },
    audioContext: () => {
      const context = new FakeAudioContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    gestureTarget: gestures,
    ...options,
  });
  const events: string[] = [];
  const positions: number[] = [];
  const errors: Error[] = [];
  player.on("state", (state) => events.push(state));
  player.on("error", (error) => errors.push(error));
  player.on("completion", () => events.push("completion"));
  player.on("position", (position) => positions.push(position.inMicroseconds));
  return { player, audio, probes, contexts, gestures, events, positions, errors };
}

type Setup = ReturnType<typeof setUp>;

/** A player that has accepted playing "a.mp3". */
async function playing() {
  const setup = setUp();
  const done = setup.player.play("a.mp3");
  await setup.audio.accept();
  await done;
  setup.events.length = 0;
  return setup;
}

describe("WebAudioPlayer requests and states", () => {
  it("has no state before the first report", () => {
    expect(setUp().player.state).toBeUndefined();
  });

  it("reports playing only once the element has accepted play()", async () => {
    const { player, audio, events } = setUp();
    const done = player.play("audio/a.mp3");
    expect(audio.src).toBe("audio/a.mp3");
    expect(events).toEqual([]);
    expect(player.state).toBeUndefined();

    await audio.accept();
    await expect(done).resolves.toBeUndefined();
    expect(events).toEqual([PlaybackState.playing]);
    expect(player.state).toBe(PlaybackState.playing);
  });

  it("starts at the given position with the given volume", async () => {
    const { player, audio } = setUp();
    void player.play("a.mp3", { position: Duration.fromMilliseconds(1500.9), volume: 0.4 });
    expect(audio.currentTime).toBe(1.5);
    expect(audio.volume).toBe(0.4);
  });

  it("keeps the volume last set when a play request names none", async () => {
    const { player, audio } = await playing();
    await player.setVolume(0.3);
    void player.play("b.mp3");
    expect(audio.volume).toBe(0.3);
  });

  it("keeps the last state until a new song is accepted", async () => {
    const { player, audio, events } = await playing();
    audio.fire("ended");
    void player.play("b.mp3");
    expect(player.state).toBe(PlaybackState.completed);
    await audio.accept();
    expect(events).toEqual([PlaybackState.completed, "completion", PlaybackState.playing]);
  });

  it("pauses, resumes and stops", async () => {
    const { player, audio, events } = await playing();
    audio.currentTime = 42;

    await player.pause();
    expect(audio.pause).toHaveBeenCalledTimes(1);
    expect(events).toEqual([PlaybackState.paused]);

    const resumed = player.resume();
    expect(audio.plays).toHaveLength(2);
    await audio.accept();
    await resumed;
    expect(events).toEqual([PlaybackState.paused, PlaybackState.playing]);

    await player.stop();
    expect(audio.pause).toHaveBeenCalledTimes(2);
    expect(audio.currentTime).toBe(0);
    expect(events).toEqual([PlaybackState.paused, PlaybackState.playing, PlaybackState.stopped]);
    expect(player.state).toBe(PlaybackState.stopped);
  });

  it("passes the volume on unchanged", async () => {
    const { player, audio } = setUp();
    await player.setVolume(0.3);
    expect(audio.volume).toBe(0.3);
  });
});

describe("WebAudioPlayer failures", () => {
  it.each([["NotSupportedError"], ["NotAllowedError"]])(
    "a play() refused with %s reports the error and stopped and fails the request",
    async (name) => {
      const { player, audio, events, errors } = setUp();
      const done = player.play("missing.mp3");
      const error = domError(name);
      const failed = expect(done).rejects.toBe(error);
      await audio.refuse(error);
      await failed;
      expect(events).toEqual([PlaybackState.stopped]);
      expect(errors).toEqual([error]);
    },
  );

  it("after a refused start, a new play() of the same src tries again and can play", async () => {
    const { player, audio, events } = setUp();
    const refused = expect(player.play("a.mp3")).rejects.toThrow("NotSupportedError");
    await audio.refuse(domError("NotSupportedError"));
    await refused;
    expect(audio.pause).toHaveBeenCalled();

    const again = player.play("a.mp3");
    expect(audio.plays).toHaveLength(2);
    await audio.accept();
    await again;
    expect(events).toEqual([PlaybackState.stopped, PlaybackState.playing]);
    expect(player.state).toBe(PlaybackState.playing);
  });

  it("pauses an element that errors while playing, so it cannot run on under Play", async () => {
    const { audio } = await playing();
    audio.pause.mockClear();
    audio.error = { code: 3, message: "audio device lost" };
    audio.fire("error");
    expect(audio.pause).toHaveBeenCalledTimes(1);
  });

  it("reports a playback error event with its message, then stopped", async () => {
    const { player, audio, events, errors } = await playing();
    audio.error = { code: 2, message: "network error" };
    audio.fire("error");
    expect(events).toEqual([PlaybackState.stopped]);
    expect(errors.map((e) => e.message)).toEqual(["network error"]);
    expect(player.state).toBe(PlaybackState.stopped);
  });

  it("reports one error and one stopped when an error event and a refused play() meet the same start", async () => {
    const { player, audio, events, errors } = await playing();
    const done = player.play("broken.mp3");
    audio.error = { code: 4, message: "format not supported" };
    audio.fire("error");
    const failed = expect(done).rejects.toThrow("NotSupportedError");
    await audio.refuse(domError("NotSupportedError"));
    await failed;
    expect(events).toEqual([PlaybackState.stopped]);
    expect(errors.map((e) => e.message)).toEqual(["format not supported"]);
  });

  it("ignores an error event that finds the element without an error (a replaced src)", async () => {
    const { audio, events } = await playing();
    audio.fire("error");
    expect(events).toEqual([]);
  });

  it("does not report stopped for a play() cut short by a newer play", async () => {
    const { player, audio, events } = setUp();
    const first = player.play("a.mp3");
    const second = player.play("b.mp3");
    await audio.refuse(domError("AbortError"), 0);
    await expect(first).resolves.toBeUndefined();
    expect(events).toEqual([]);

    await audio.accept(1);
    await second;
    expect(events).toEqual([PlaybackState.playing]);
  });

  it("does not report stopped or playing for a play() cut short by a pause", async () => {
    const { player, audio, events } = setUp();
    const first = player.play("a.mp3");
    await player.pause();
    await audio.refuse(domError("AbortError"));
    await first;
    expect(events).toEqual([PlaybackState.paused]);
  });

  it("lets a late answer to a superseded play() change nothing", async () => {
    const { player, audio, events } = setUp();
    void player.play("a.mp3");
    await player.stop();
    await audio.accept(0);
    expect(events).toEqual([PlaybackState.stopped]);
    expect(player.state).toBe(PlaybackState.stopped);
  });

  it("lets a late failure of a superseded play() change nothing", async () => {
    const { player, audio, events } = setUp();
    const first = player.play("a.mp3");
    const failed = expect(first).rejects.toThrow("NotSupportedError");
    void player.play("b.mp3");
    await audio.accept(1);
    await audio.refuse(domError("NotSupportedError"), 0);
    await failed;
    expect(events).toEqual([PlaybackState.playing]);
  });
});

describe("WebAudioPlayer pauses it did not ask for", () => {
  it("reports paused when the element pauses by itself, and resumes on request", async () => {
    // The browser or the phone pauses the element, e.g. when a call takes the audio over.
    const { player, audio, events } = await playing();
    audio.platformPause();
    expect(player.state).toBe(PlaybackState.paused);
    expect(events).toEqual([PlaybackState.paused]);

    const resumed = player.resume();
    await audio.accept();
    await resumed;
    expect(events).toEqual([PlaybackState.paused, PlaybackState.playing]);
  });

  it.each([
    {
      cause: "its own pause request",
      act: async ({ player, audio }: Setup) => {
        await player.pause();
        audio.fire("pause");
      },
      expected: [PlaybackState.paused],
    },
    {
      cause: "its own stop request",
      act: async ({ player, audio }: Setup) => {
        await player.stop();
        audio.fire("pause");
      },
      expected: [PlaybackState.stopped],
    },
    {
      cause: "a new song starting",
      act: async ({ player, audio }: Setup) => {
        void player.play("b.mp3");
        audio.fire("pause");
        await audio.accept();
      },
      expected: [PlaybackState.playing],
    },
    {
      cause: "a pause that arrives while a resume is starting",
      act: async ({ player, audio }: Setup) => {
        await player.pause();
        void player.resume();
        audio.fire("pause");
        await audio.accept();
      },
      expected: [PlaybackState.paused, PlaybackState.playing],
    },
  ])("reports nothing of its own for the pause event of $cause", async ({ act, expected }) => {
    const setup = await playing();
    await act(setup);
    expect(setup.events).toEqual(expected);
  });

  it("pauses when the headphones go, while playing or starting, and offers a resume", async () => {
    const outputs = new EventTarget();
    const { player, audio, events } = setUp({ outputTarget: outputs });
    const starting = player.play("a.mp3");
    outputs.dispatchEvent(new Event("audiobecomingnoisy"));
    await audio.accept();
    await starting;
    expect(player.state).toBe(PlaybackState.paused);
    expect(audio.pause).toHaveBeenCalled();

    const resumed = player.resume();
    await audio.accept();
    await resumed;
    outputs.dispatchEvent(new Event("audiobecomingnoisy"));
    expect(events).toEqual([PlaybackState.paused, PlaybackState.playing, PlaybackState.paused]);

    // Paused already, or gone: nothing more.
    outputs.dispatchEvent(new Event("audiobecomingnoisy"));
    await player.dispose();
    outputs.dispatchEvent(new Event("audiobecomingnoisy"));
    expect(events).toHaveLength(3);
  });

  it("leaves the pause before a song's end to the end's own report", async () => {
    const { audio, events } = await playing();
    audio.ended = true;
    audio.fire("pause");
    audio.fire("ended");
    expect(events).toEqual([PlaybackState.completed, "completion"]);
  });
});

describe("WebAudioPlayer song end", () => {
  it("reports completed, then one completion", async () => {
    const { player, audio, events } = await playing();
    audio.fire("ended");
    expect(events).toEqual([PlaybackState.completed, "completion"]);
    expect(player.state).toBe(PlaybackState.completed);
  });

  it("ignores an ended of the replaced src while the new one is starting", async () => {
    const { player, audio, events } = await playing();
    void player.play("b.mp3");
    audio.fire("ended");
    expect(events).toEqual([]);

    await audio.accept();
    audio.fire("ended");
    expect(events).toEqual([PlaybackState.playing, PlaybackState.completed, "completion"]);
  });

  it("ignores an ended after stop and a repeated ended", async () => {
    const stoppedSetup = await playing();
    await stoppedSetup.player.stop();
    stoppedSetup.audio.fire("ended");
    expect(stoppedSetup.events).toEqual([PlaybackState.stopped]);

    const { audio, events } = await playing();
    audio.fire("ended");
    audio.fire("ended");
    expect(events).toEqual([PlaybackState.completed, "completion"]);
  });

  it("replays the same src from its beginning", async () => {
    const { player, audio, events } = await playing();
    audio.fire("ended");
    audio.currentTime = 0;
    void player.play("a.mp3");
    await audio.accept();
    audio.fire("ended");
    expect(events).toEqual([
      PlaybackState.completed,
      "completion",
      PlaybackState.playing,
      PlaybackState.completed,
      "completion",
    ]);
  });
});

describe("WebAudioPlayer with a clock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A player over fake timers whose element is playing "a.mp3" at 30 s, its clock moving. */
  async function playingAt30s(options: WebAudioPlayerOptions = {}) {
    const setup = setUp(options);
    const done = setup.player.play("a.mp3");
    setup.audio.plays[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    setup.audio.currentTime = 30;
    // One tick of the position timer: it sees the clock move.
    await vi.advanceTimersByTimeAsync(250);
    setup.events.length = 0;
    setup.positions.length = 0;
    return setup;
  }

  /** Moves the element's clock on by `seconds` over as much time, tick by tick. */
  async function play(audio: FakeAudio, seconds: number) {
    for (let t = 0; t < seconds * 4; t++) {
      audio.currentTime += 0.25;
      await vi.advanceTimersByTimeAsync(250);
    }
  }

  describe("position", () => {
    it("reports the clock about every 250 ms while playing, and where a pause left it", async () => {
      const { player, audio, positions } = await playingAt30s();
      audio.currentTime = 31.25;
      await vi.advanceTimersByTimeAsync(500);
      expect(positions).toEqual([31_250_000, 31_250_000]);

      audio.currentTime = 31.5;
      await player.pause();
      await vi.advanceTimersByTimeAsync(1000);
      expect(positions).toEqual([31_250_000, 31_250_000, 31_500_000]);
    });

    it.each([
      { after: "stop", act: (setup: Setup) => void setup.player.stop(), last: [0] },
      { after: "the song's end", act: (setup: Setup) => setup.audio.fire("ended"), last: [] },
      {
        after: "an error",
        act: (setup: Setup) => setup.audio.failWith(3, "decode"),
        last: [30_000_000],
      },
    ])("reports once more at most after $after, then nothing", async ({ act, last }) => {
      const setup = await playingAt30s();
      act(setup);
      setup.audio.currentTime = 40;
      await vi.advanceTimersByTimeAsync(1000);
      expect(setup.positions).toEqual(last);
    });

    it("reports the new song's clock, not the old one's, once a new song is asked for", async () => {
      const { player, audio, positions } = await playingAt30s();
      void player.play("b.mp3");
      await vi.advanceTimersByTimeAsync(250);
      expect(positions).toEqual([0]);
      expect(audio.currentTime).toBe(0);
    });
  });

  describe("the state follows the element", () => {
    it("reports playing when the clock moves though play() never settles (WebKit after a seek)", async () => {
      const { player, audio, events } = await playingAt30s();
      void player.seek(Duration.fromSeconds(60));
      await player.pause();
      void player.resume();
      // No `playing`, no settled play(): only the clock says the music goes on.
      await vi.advanceTimersByTimeAsync(1000);
      expect(player.state).toBe(PlaybackState.paused);
      await play(audio, 0.4);
      expect(player.state).toBe(PlaybackState.playing);

      // So the next press pauses it, and the music stops.
      await player.pause();
      expect(audio.paused).toBe(true);
      expect(events).toEqual([PlaybackState.paused, PlaybackState.playing, PlaybackState.paused]);
    });

    it("reports playing at the element's playing event, before play() settles", async () => {
      const { player, audio, events } = setUp();
      void player.play("a.mp3");
      audio.fire("playing");
      expect(events).toEqual([PlaybackState.playing]);
      await audio.accept();
      expect(events).toEqual([PlaybackState.playing]);
    });

    it("lets neither a playing event nor a moving clock undo a pause", async () => {
      const { player, audio, events } = await playingAt30s();
      await player.pause();
      audio.fire("playing");
      audio.currentTime += 1;
      await vi.advanceTimersByTimeAsync(1000);
      expect(events).toEqual([PlaybackState.paused]);
    });
  });

  describe("loading", () => {
    it("says once when the element downloads and once when it stops, whatever starts or stops it", async () => {
      const { player, audio } = await playingAt30s();
      const loading: boolean[] = [];
      player.on("loading", (value) => loading.push(value));
      for (const stop of ["suspend", "error", "emptied"]) {
        audio.fire("progress");
        audio.fire("progress");
        audio.fire(stop);
        audio.fire(stop);
      }
      expect(loading).toEqual([true, false, true, false, true, false]);
      // A new song's download counts from its start, before its first data.
      audio.fire("loadstart");
      expect(loading.at(-1)).toBe(true);
    });
  });

  describe("stalls", () => {
    it("pauses and says so when the clock stands still for the limit while playing", async () => {
      const lost: number[] = [];
      const { player, audio, events, positions } = await playingAt30s({ stallTimeoutMs: 8000 });
      player.on("connectionLost", () => lost.push(audio.currentTime));
      // Brief waits for data are no stall.
      for (let wait = 0; wait < 3; wait++) {
        await vi.advanceTimersByTimeAsync(7000);
        await play(audio, 0.2);
      }
      expect(events).toEqual([]);

      positions.length = 0;
      await vi.advanceTimersByTimeAsync(8000);
      expect(events).toEqual([PlaybackState.paused]);
      expect(audio.paused).toBe(true);
      expect(lost).toEqual([audio.currentTime]);
      expect(positions.at(-1)).toBe(Math.round(audio.currentTime * 1_000_000));
      expect(player.resumable).toBe(true);

      // Paused, the clock is not watched any more.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(events).toEqual([PlaybackState.paused]);
      expect(lost).toHaveLength(1);
    });

    it.each([
      { name: "a seek reading on to its place", dataEveryMs: 350, forMs: 25_000, stalls: false },
      {
        name: "a trickle that never lets the clock move",
        dataEveryMs: 350,
        forMs: 30_000,
        stalls: true,
      },
    ])(
      "counts media data that comes as no stall, up to a limit: $name",
      async ({ dataEveryMs, forMs, stalls }) => {
        const { player, audio, events } = await playingAt30s();
        void player.seek(Duration.fromSeconds(58));
        audio.currentTime = 58;
        for (let waited = 0; waited < forMs; waited += dataEveryMs) {
          audio.fire("progress");
          await vi.advanceTimersByTimeAsync(dataEveryMs);
        }
        expect(events).toEqual(stalls ? [PlaybackState.paused] : []);
        expect(audio.paused).toBe(stalls);
      },
    );

    it("gives up on a song whose data never comes, with the default limit of 10 s", async () => {
      const { player, events } = setUp();
      void player.play("a.mp3");
      await vi.advanceTimersByTimeAsync(9800);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(events).toEqual([PlaybackState.paused]);
    });

    it("asks for the song again, where it stopped, at the resume after a stall", async () => {
      const { player, audio, events } = await playingAt30s();
      await vi.advanceTimersByTimeAsync(10_000);
      const stoppedAt = audio.currentTime;

      void player.resume();
      expect(audio.sources).toEqual(["a.mp3", "a.mp3"]);
      expect(audio.currentTime).toBe(stoppedAt);
      expect(audio.paused).toBe(false);
      await play(audio, 0.4);
      expect(events).toEqual([PlaybackState.paused, PlaybackState.playing]);
      expect(player.resumable).toBe(false);

      // Once it plays again, a pause and resume keep the element's source as it is.
      await player.pause();
      void player.resume();
      expect(audio.sources).toHaveLength(2);
    });

    it("resumes a stalled song at the place a seek chose meanwhile, without waiting for seeked", async () => {
      const { player, audio } = await playingAt30s();
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(player.seek(Duration.fromSeconds(75))).resolves.toBeUndefined();
      void player.resume();
      expect(audio.currentTime).toBe(75);
    });
  });

  describe("network failures", () => {
    it("stops a song the network fails, says the connection is gone, and resumes it there", async () => {
      const { player, audio, events } = await playingAt30s();
      let lost = 0;
      player.on("connectionLost", () => lost++);
      audio.currentTime = 42.5;
      audio.failWith(2, "PIPELINE_ERROR_READ");
      expect(events).toEqual([PlaybackState.stopped]);
      expect([lost, player.resumable]).toEqual([1, true]);

      void player.resume();
      expect(audio.sources).toEqual(["a.mp3", "a.mp3"]);
      expect(audio.currentTime).toBe(42.5);
      await audio.accept();
      expect(events).toEqual([PlaybackState.stopped, PlaybackState.playing]);
    });

    it.each([
      { what: "a decoding failure", code: 3 },
      { what: "a file it cannot play", code: 4 },
    ])("leaves $what to a fresh start", async ({ code }) => {
      const { player, audio } = await playingAt30s();
      let lost = 0;
      player.on("connectionLost", () => lost++);
      audio.failWith(code);
      expect([lost, player.resumable]).toEqual([0, false]);
    });

    it("forgets the place at a stop or a new song", async () => {
      const first = await playingAt30s();
      first.audio.failWith(2);
      await first.player.stop();
      expect(first.player.resumable).toBe(false);

      const second = await playingAt30s();
      second.audio.failWith(2);
      void second.player.play("b.mp3");
      expect(second.player.resumable).toBe(false);
    });
  });
});

describe("WebAudioPlayer seek", () => {
  it("sends whole milliseconds and reports them at once, before the element answers", async () => {
    const { player, audio, positions } = await playing();
    let settled = false;
    const done = player.seek(Duration.fromMicroseconds(83_456_789)).then(() => {
      settled = true;
    });
    expect(audio.currentTime).toBe(83.456);
    expect(positions).toEqual([83_456_000]);
    await settle();
    expect(settled).toBe(false);

    audio.fire("seeked");
    await done;
    expect(settled).toBe(true);
  });

  it("fails when the element reports an error", async () => {
    const { player, audio } = await playing();
    const failed = expect(player.seek(Duration.fromSeconds(10))).rejects.toThrow("decode error");
    audio.error = { code: 3, message: "decode error" };
    audio.fire("error");
    await failed;
  });

  it("settles a seek still waiting for seeked when a newer seek or a new song takes over", async () => {
    const { player } = await playing();
    const first = player.seek(Duration.fromSeconds(10));
    const second = player.seek(Duration.fromSeconds(20));
    await expect(first).resolves.toBeUndefined();
    void player.play("b.mp3");
    await expect(second).resolves.toBeUndefined();
  });

  it("resolves at once when no media is loaded yet, since no seeked will come", async () => {
    const { player, audio } = setUp();
    audio.readyState = 0;
    await expect(player.seek(Duration.fromSeconds(10))).resolves.toBeUndefined();
    expect(audio.currentTime).toBe(10);
  });

  it("leaves a seek made before any media loaded out of the next song, which starts at 0", async () => {
    const { player, audio } = setUp();
    audio.readyState = 0;
    await player.seek(Duration.fromSeconds(94));
    void player.play("b.mp3");
    expect(audio.currentTime).toBe(0);
    await audio.accept();
    expect(player.state).toBe(PlaybackState.playing);
  });
});

describe("WebAudioPlayer duration", () => {
  it("reports the element's length once it is known, and nothing for an unknown one", () => {
    const { player, audio } = setUp();
    const lengths: number[] = [];
    player.on("duration", (duration) => lengths.push(duration.inMilliseconds));
    for (const duration of [Number.NaN, 0, Number.POSITIVE_INFINITY, 96.634]) {
      audio.duration = duration;
      audio.fire("durationchange");
    }
    expect(lengths).toEqual([96_634]);
  });
});

describe("WebAudioPlayer volume", () => {
  it("uses the element's volume where it works and leaves Web Audio alone", async () => {
    const { player, audio, contexts, gestures } = setUp();
    await player.setVolume(0.3);
    gestures.dispatchEvent(new Event("pointerdown"));
    void player.play("a.mp3");
    expect(audio.volume).toBe(0.3);
    expect(contexts).toEqual([]);
  });

  it("probes on an element of its own", () => {
    const { audio, probes } = setUp();
    expect(probes).toHaveLength(1);
    expect(audio.volume).toBe(1);
  });

  it.each(["pointerdown", "keydown", "touchend"])(
    "where the volume is read-only, routes through a gain node from the first %s on",
    async (type) => {
      const { player, audio, contexts, gestures } = setUp({ readOnlyVolume: true });
      await player.setVolume(0.3);
      expect(contexts).toEqual([]);

      gestures.dispatchEvent(new Event(type));
      expect(contexts).toHaveLength(1);
      const context = contexts[0] as FakeAudioContext;
      expect(context.createMediaElementSource).toHaveBeenCalledWith(audio);
      expect(context.source.connect).toHaveBeenCalledWith(context.gainNode);
      expect(context.gainNode.connect).toHaveBeenCalledWith(context.destination);
      expect(context.gainNode.gain.value).toBe(0.3);
      expect(context.resume).toHaveBeenCalledTimes(1);

      await player.setVolume(0.7);
      expect(context.gainNode.gain.value).toBe(0.7);
      void player.play("a.mp3", { volume: 0.2 });
      expect(context.gainNode.gain.value).toBe(0.2);
    },
  );

  it("builds the Web Audio route once, whatever gestures follow", () => {
    const { contexts, gestures } = setUp({ readOnlyVolume: true });
    for (const type of ["touchend", "pointerdown", "keydown", "touchend"]) {
      gestures.dispatchEvent(new Event(type));
    }
    expect(contexts).toHaveLength(1);
  });

  it("resumes a context that was suspended again when playback starts", async () => {
    const { player, contexts, gestures } = setUp({ readOnlyVolume: true });
    gestures.dispatchEvent(new Event("touchend"));
    const context = contexts[0] as FakeAudioContext;
    context.state = "interrupted";
    void player.play("a.mp3");
    expect(context.resume).toHaveBeenCalledTimes(2);
  });
});

describe("WebAudioPlayer behind the lock screen", () => {
  class FakePage extends EventTarget {
    hidden = false;
    show(hidden: boolean): void {
      this.hidden = hidden;
      this.dispatchEvent(new Event("visibilitychange"));
    }
  }

  it("declares the page's audio session as playback before any song", () => {
    const audioSession = { type: "auto" };
    const { audio } = setUp({ audioSession });
    expect(audioSession.type).toBe("playback");
    expect(audio.src).toBe("");
  });

  it.each([
    ["playing, back on the screen", "play", false, 1],
    ["playing, still hidden", "play", true, 0],
    ["paused, back on the screen", "pause", false, 0],
  ])(
    "when %s, resumes a suspended context as often as it must",
    async (_case, action, hidden, resumes) => {
      const page = new FakePage();
      const { player, audio, contexts, gestures } = setUp({
        readOnlyVolume: true,
        visibilityTarget: page,
      });
      gestures.dispatchEvent(new Event("touchend"));
      const context = contexts[0] as FakeAudioContext;
      const started = player.play("a.mp3");
      await audio.accept();
      await started;
      if (action === "pause") await player.pause();
      context.resume.mockClear();
      page.show(true);
      context.state = "suspended";
      page.show(hidden);
      expect(context.resume).toHaveBeenCalledTimes(resumes);
    },
  );

  it("stops listening to the page when disposed", async () => {
    const page = new FakePage();
    const { player, audio, contexts, gestures } = setUp({
      readOnlyVolume: true,
      visibilityTarget: page,
    });
    gestures.dispatchEvent(new Event("touchend"));
    const started = player.play("a.mp3");
    await audio.accept();
    await started;
    await player.dispose();
    const context = contexts[0] as FakeAudioContext;
    context.resume.mockClear();
    context.state = "suspended";
    page.show(false);
    expect(context.resume).not.toHaveBeenCalled();
  });
});

describe("WebAudioPlayer dispose", () => {
  it("closes every stream, stops the timer and releases the element", async () => {
    vi.useFakeTimers();
    try {
      const setup = setUp();
      void setup.player.play("a.mp3");
      setup.audio.plays[0]?.resolve();
      await vi.advanceTimersByTimeAsync(0);
      setup.events.length = 0;
      const late: unknown[] = [];
      setup.player.on("state", (state) => late.push(state));

      await setup.player.dispose();
      await vi.advanceTimersByTimeAsync(1000);
      setup.audio.fire("ended");
      await setup.player.pause();

      expect(setup.positions).toEqual([]);
      expect(setup.events).toEqual([]);
      expect(late).toEqual([]);
      expect(setup.audio.src).toBe("");
      expect(setup.audio.load).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes the Web Audio context and stops waiting for gestures", async () => {
    const first = setUp({ readOnlyVolume: true });
    first.gestures.dispatchEvent(new Event("keydown"));
    await first.player.dispose();
    expect(first.contexts[0]?.close).toHaveBeenCalled();

    const second = setUp({ readOnlyVolume: true });
    await second.player.dispose();
    second.gestures.dispatchEvent(new Event("keydown"));
    expect(second.contexts).toEqual([]);
  });
});

describe("audio player logging", () => {
  afterEach(() => {
    setAudioPlayerLogging(false);
  });

  it("writes every request and state change while switched on, nothing while off", async () => {
    const lines: string[] = [];
    const { player, audio } = setUp({ logger: (line) => lines.push(line) });
    await player.setVolume(0.5);
    expect(lines).toEqual([]);

    setAudioPlayerLogging(true);
    const done = player.play("a.mp3");
    await audio.accept();
    await done;
    await player.pause();
    expect(lines).toEqual([
      "AudioPlayer: play(a.mp3)",
      `AudioPlayer: state ${PlaybackState.playing}`,
      "AudioPlayer: pause()",
      `AudioPlayer: state ${PlaybackState.paused}`,
    ]);
  });

  it("is shared by all players", async () => {
    const lines: string[] = [];
    const first = setUp({ logger: (line) => lines.push(`1 ${line}`) });
    const second = setUp({ logger: (line) => lines.push(`2 ${line}`) });
    setAudioPlayerLogging(true);
    await first.player.stop();
    await second.player.stop();
    expect(lines).toContain("1 AudioPlayer: stop()");
    expect(lines).toContain("2 AudioPlayer: stop()");
  });
});
