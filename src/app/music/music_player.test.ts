import { beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import { createAssetCache } from "../../platform/asset_cache";
import { createAudioPlayer, setAudioPlayerLogging } from "../../platform/audio_player";
import { MemorySongStore } from "../../platform/song_store/testing/memory_song_store";
import { settle } from "../../testing/async";
import { SeededRandom } from "../../testing/seeded_random";
import { unhandledRejectionsDuring } from "../../testing/unhandled_rejections";
import {
  _headBytes,
  MusicPlayer,
  MusicPlayerMode,
  type MusicPlayerOptions,
  PlaybackState,
} from "./music_player";
import { MyAudio, playlist } from "./my_audio";
import {
  type FakeAssetCache,
  type FakeAudioPlayer,
  fakePlatform,
  mp3Bytes,
  srcOf,
} from "./testing/fake_platform";

vi.mock("../../platform/audio_player", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  createAudioPlayer: vi.fn(),
  setAudioPlayerLogging: vi.fn(),
}));
vi.mock("../../platform/asset_cache", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  createAssetCache: vi.fn(),
}));

/** A random source that returns `values` in order and fails when asked for more. */
function scripted(...values: number[]): () => number {
  return () => {
    const value = values.shift();
    if (value === undefined) throw new Error("random source asked for an unscripted draw");
    return value;
  };
}

/** The draw that `Math.floor(r * 14)` turns into `index`. */
const drawOf = (index: number) => (index + 0.5) / playlist.length;

interface Rig {
  engine: MusicPlayer;
  player: FakeAudioPlayer;
  cache: FakeAssetCache;
  songChanges: number[];
  /** What the engine sent on `error`. */
  errors: Error[];
}

function rig(options: MusicPlayerOptions = {}): Rig {
  const { player, cache } = fakePlatform(playlist);
  const engine = new MusicPlayer(playlist, {
    platformPlayer: player,
    assetCache: cache,
    ...options,
  });
  const songChanges: number[] = [];
  engine.onSongChanged.on((index) => songChanges.push(index));
  const errors: Error[] = [];
  engine.on("error", (error) => errors.push(error));
  return { engine, player, cache, songChanges, errors };
}

/** Starts `index`, lets the platform accept it, and forgets the requests so far. */
async function playing(r: Rig, index: number): Promise<void> {
  await r.engine.play({ index });
  await settle();
  r.player.acceptAll();
  r.player.requests.length = 0;
  r.songChanges.length = 0;
}

describe("a fresh engine", () => {
  it("has the first entry current, no state and nothing measured", () => {
    const { engine } = rig();
    expect(engine.songs).toBe(playlist);
    expect(engine.currentIndex).toBe(0);
    expect(engine.current).toBe(playlist[0]);
    expect(engine.state).toBeUndefined();
    expect(engine.isPlaying).toBe(false);
    expect(engine.mode).toBe(MusicPlayerMode.next);
    expect(engine.isLooping).toBe(false);
    expect(engine.volume).toBe(1);
    expect(engine.showLog).toBe(false);
    expect(engine.currentPosition).toBe(Duration.zero);
    expect(engine.duration).toEqual(Duration.zero);
    expect(engine._durations.size).toBe(0);
  });

  it("starts the first entry on playOrPause and reports playing only once the platform accepts", async () => {
    const { engine, player, songChanges } = rig();
    const states: PlaybackState[] = [];
    engine.onPlayerStateChanged.on((state) => states.push(state));

    engine.playOrPause();
    expect(songChanges).toEqual([0]);
    await settle();
    expect(player.plays.map((p) => p.src)).toEqual([srcOf(0)]);
    expect(player.plays[0]?.options?.position).toBeUndefined();
    expect(engine.isPlaying).toBe(false);

    player.accept();
    expect(engine.state).toBe(PlaybackState.playing);
    expect(engine.isPlaying).toBe(true);
    expect(states).toEqual([PlaybackState.playing]);
  });

  it("takes its starting values from the options", () => {
    const { engine } = rig({
      initialIndex: 5,
      mode: MusicPlayerMode.looping,
      volume: 0.4,
      showLog: true,
    });
    expect(engine.currentIndex).toBe(5);
    expect(engine.current).toBe(playlist[5]);
    expect(engine.isLooping).toBe(true);
    expect(engine.volume).toBe(0.4);
    expect(engine.showLog).toBe(true);
  });

  it.each([-1, 14, 1.5])("rejects the starting index %s", (initialIndex) => {
    expect(() => rig({ initialIndex })).toThrow(RangeError);
  });

  it.each([true, false])("sets the platform logging switch to showLog=%s", (showLog) => {
    rig({ showLog });
    expect(setAudioPlayerLogging).toHaveBeenLastCalledWith(showLog);
  });

  it("builds its own platform player and binds a new asset cache to it", async () => {
    const { player, cache } = fakePlatform(playlist);
    vi.mocked(createAudioPlayer).mockReturnValue(player);
    vi.mocked(createAssetCache).mockReturnValue(cache);

    const engine = new MusicPlayer(playlist);
    expect(createAssetCache).toHaveBeenCalledWith(player);

    await engine.play({ index: 2 });
    await settle();
    engine.pause();
    engine.volume = 0.5;
    expect(player.requests.map((r) => r.kind)).toEqual(["play", "pause", "setVolume"]);
    expect(player.plays.map((p) => p.src)).toEqual([srcOf(2)]);
  });
});

describe("play", () => {
  it("does all its work before returning, and the entry wins over the index", async () => {
    const { engine, player, songChanges } = rig();
    const done = engine.play({ audio: playlist[7], index: 3 });
    expect(engine.currentIndex).toBe(7);
    expect(songChanges).toEqual([7]);
    await done;
    await settle();
    expect(player.plays.map((p) => p.src)).toEqual([srcOf(7)]);
  });

  it("falls back to the index for an equal entry that is not the playlist's own", async () => {
    const { engine, player, songChanges } = rig();
    const entry = playlist[7] as MyAudio;
    const lookalike = new MyAudio(entry.title, entry.audioPath);

    await engine.play({ audio: lookalike, index: 3 });
    await settle();
    expect(engine.currentIndex).toBe(3);
    expect(songChanges).toEqual([3]);
    expect(player.plays.map((p) => p.src)).toEqual([srcOf(3)]);
  });

  it.each([
    { showLog: true, lines: [["MusicPlayer: play(null,null)"]] },
    { showLog: false, lines: [] },
  ])(
    "starts nothing without an entry or an index (showLog=$showLog)",
    async ({ showLog, lines }) => {
      const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
      const { engine, player, songChanges } = rig({ showLog, initialIndex: 4 });
      const stranger = new MyAudio("Elsewhere", "assets/audio/Elsewhere.mp3");

      await engine.play();
      await engine.play({ audio: stranger });
      await settle();
      expect(engine.currentIndex).toBe(4);
      expect(songChanges).toEqual([]);
      expect(player.requests).toEqual([]);
      expect(debug.mock.calls).toEqual([...lines, ...lines]);
    },
  );

  it("starts the entry that is already playing again and announces it again", async () => {
    const r = rig();
    await playing(r, 4);

    await r.engine.play({ index: 4 });
    await settle();
    expect(r.songChanges).toEqual([4]);
    expect(r.player.plays).toEqual([{ kind: "play", src: srcOf(4), options: { volume: 1 } }]);
  });

  it.each([-1, 14, 2.5])("rejects the index %s and changes nothing", async (index) => {
    const r = rig({ initialIndex: 2 });
    await expect(r.engine.play({ index })).rejects.toThrow(RangeError);
    expect(() => r.engine._play(index)).toThrow(RangeError);
    await settle();
    expect(r.engine.currentIndex).toBe(2);
    expect(r.songChanges).toEqual([]);
    expect(r.player.requests).toEqual([]);
  });

  it("announces the song even when the platform cannot play it", async () => {
    const { engine, player, songChanges } = rig();
    const states: PlaybackState[] = [];
    engine.onPlayerStateChanged.on((state) => states.push(state));

    await engine.play({ index: 9 });
    await settle();
    player.failPlayback();
    expect(engine.currentIndex).toBe(9);
    expect(songChanges).toEqual([9]);
    expect(engine.state).toBe(PlaybackState.stopped);
    expect(states).toEqual([PlaybackState.stopped]);
  });

  it("keeps the volume last set for the next song", async () => {
    const r = rig();
    await playing(r, 0);
    r.engine.volume = 0.3;

    r.engine.playNext();
    await settle();
    expect(r.player.plays).toEqual([{ kind: "play", src: srcOf(1), options: { volume: 0.3 } }]);
    r.player.accept();
    expect(r.player.volume).toBe(0.3);
  });
});

describe("song-changed events", () => {
  it("reach every listener, in order, before _play returns, and leave currentIndex alone", () => {
    const { engine } = rig({ initialIndex: 1 });
    const heard: string[] = [];
    engine.onSongChanged.on((index) => heard.push(`ads ${index}`));
    engine.onSongChanged.on((index) => heard.push(`seek bar ${index}`));

    engine._play(6);
    expect(heard).toEqual(["ads 6", "seek bar 6"]);
    expect(engine.currentIndex).toBe(1);
  });

  it("give each read its own view: a late listener hears only later songs, a cancel ends one view", () => {
    const { engine } = rig();
    const early: number[] = [];
    const late: number[] = [];
    const cancel = engine.onSongChanged.on((index) => early.push(index));

    engine._play(1);
    engine.onSongChanged.on((index) => late.push(index));
    engine._play(2);
    cancel();
    engine._play(3);
    expect(early).toEqual([1, 2]);
    expect(late).toEqual([2, 3]);
  });
});

describe("playNext and playPrevious", () => {
  it.each([
    { from: 0, step: "playNext", to: 1 },
    { from: 12, step: "playNext", to: 13 },
    { from: 13, step: "playNext", to: 0 },
    { from: 5, step: "playPrevious", to: 4 },
    { from: 1, step: "playPrevious", to: 0 },
    { from: 0, step: "playPrevious", to: 13 },
  ] as const)("$step from $from starts $to", async ({ from, step, to }) => {
    const r = rig({ initialIndex: from });
    r.engine[step]();
    await settle();
    expect(r.engine.currentIndex).toBe(to);
    expect(r.songChanges).toEqual([to]);
    expect(r.player.plays.map((p) => p.src)).toEqual([srcOf(to)]);
  });
});

describe("playRandom", () => {
  // Draws at the edges of the 14 equal slices of [0, 1): where a rounding fault would show.
  it.each([
    { draw: 0, expected: 0 },
    { draw: 0.0715, expected: 1 },
    { draw: 0.35, expected: 4 },
    { draw: 0.43, expected: 6 },
    { draw: 0.5, expected: 7 },
    { draw: 0.9999, expected: 13 },
  ])("from 5, a draw of $draw starts $expected", ({ draw, expected }) => {
    const r = rig({ initialIndex: 5, random: scripted(draw) });
    r.engine.playRandom();
    expect(r.songChanges).toEqual([expected]);
    expect(r.engine.currentIndex).toBe(expected);
  });

  it.each([
    { current: 5, second: 0.2, expected: 4 },
    { current: 5, second: 0.7, expected: 6 },
    { current: 0, second: 0.2, expected: 13 },
    { current: 13, second: 0.7, expected: 0 },
  ])(
    "from $current, drawing the current index, lets a second draw of $second pick neighbour $expected",
    ({ current, second, expected }) => {
      const r = rig({ initialIndex: current, random: scripted(drawOf(current), second) });
      r.engine.playRandom();
      expect(r.songChanges).toEqual([expected]);
    },
  );

  it("never starts the current entry again over a long run", () => {
    const random = new SeededRandom(7);
    const r = rig({ random: () => random.next() });
    let previous = r.engine.currentIndex;
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) {
      r.engine.playRandom();
      expect(r.engine.currentIndex).not.toBe(previous);
      previous = r.engine.currentIndex;
      seen.add(previous);
    }
    expect(seen.size).toBe(playlist.length);
  });
});

describe("playOrPause", () => {
  it.each([
    { state: PlaybackState.playing, request: "pause" },
    { state: PlaybackState.paused, request: "resume" },
    { state: PlaybackState.stopped, request: "play" },
    { state: PlaybackState.completed, request: "play" },
    { state: PlaybackState.paused, lost: true, request: "resume" },
    { state: PlaybackState.stopped, lost: true, request: "resume" },
  ])(
    "in state $state (connection lost: $lost) sends $request",
    async ({ state, lost, request }) => {
      const r = rig({ initialIndex: 8 });
      if (lost) r.player.loseConnection(state as PlaybackState.paused | PlaybackState.stopped);
      else r.player.emitState(state);
      r.engine.playOrPause();
      await settle();
      expect(r.player.requests.map((q) => q.kind)).toEqual([request]);
      expect(r.songChanges).toEqual(request === "play" ? [8] : []);
    },
  );

  it("pauses and resumes with the platform's acceptance", async () => {
    const r = rig();
    await playing(r, 3);
    r.engine.playOrPause();
    r.player.accept();
    expect(r.engine.state).toBe(PlaybackState.paused);
    r.engine.playOrPause();
    r.player.accept();
    expect(r.engine.isPlaying).toBe(true);
    expect(r.player.requests.map((q) => q.kind)).toEqual(["pause", "resume"]);
  });
});

describe("a start the platform refuses", () => {
  const notSupported = () =>
    Object.assign(new Error("not supported"), { name: "NotSupportedError" });

  it("leaves it not playing, reports it once, unhandled by nobody, and Play tries the same song again", async () => {
    const r = rig({ initialIndex: 2 });
    const error = notSupported();
    const unhandled = await unhandledRejectionsDuring(async () => {
      r.engine.playOrPause();
      await settle();
      // What the platform player does with a rejected play(): the error, `stopped`, then the rejection.
      r.player.failPlayback(error);
      r.player.refuse(error);
    });
    expect(unhandled).toEqual([]);
    expect(r.errors).toEqual([error]);
    expect(r.engine.state).toBe(PlaybackState.stopped);
    expect(r.engine.isPlaying).toBe(false);
    expect(r.songChanges).toEqual([2]);

    r.engine.playOrPause();
    await settle();
    r.player.accept();
    expect(r.player.plays.map((q) => q.src)).toEqual([srcOf(2), srcOf(2)]);
    expect(r.engine.isPlaying).toBe(true);
  });

  it("treats a refused resume the same way", async () => {
    const r = rig();
    await playing(r, 4);
    r.engine.pause();
    r.player.accept();
    // The platform's media error, and the refusal of the request it met: one failure, one report.
    const mediaError = new Error("MEDIA_ERR_SRC_NOT_SUPPORTED");
    const unhandled = await unhandledRejectionsDuring(async () => {
      r.engine.playOrPause();
      r.player.failPlayback(mediaError);
      r.player.refuse(notSupported());
    });
    expect(unhandled).toEqual([]);
    expect(r.errors).toEqual([mediaError]);
    r.engine.playOrPause();
    await settle();
    expect(r.player.requests.map((q) => q.kind)).toEqual(["pause", "resume", "play"]);
  });

  it("stops the previous song when the new one's asset cannot be loaded, so Play shows", async () => {
    const r = rig();
    await playing(r, 0);
    r.cache.removeAsset(playlist[5]?.audioPathWithOutAssets ?? "");
    const unhandled = await unhandledRejectionsDuring(() => r.engine.play({ index: 5 }));
    expect(unhandled).toEqual([]);
    expect(r.errors.map((e) => e.message)).toEqual([
      `Asset not found: assets/${playlist[5]?.audioPathWithOutAssets}`,
    ]);
    expect(r.songChanges).toEqual([5]);
    expect(r.player.requests.map((q) => q.kind)).toEqual(["stop"]);
    r.player.accept();
    expect(r.engine.isPlaying).toBe(false);
    expect(r.engine.currentIndex).toBe(5);
  });

  it("lets a late failure of an older start leave the newer song playing", async () => {
    const r = rig();
    r.cache.removeAsset(playlist[5]?.audioPathWithOutAssets ?? "");
    // The failing load settles after the next start has been asked for.
    const unhandled = await unhandledRejectionsDuring(async () => {
      void r.engine.play({ index: 5 });
      void r.engine.play({ index: 6 });
      await settle();
      r.player.acceptAll();
    });
    expect(unhandled).toEqual([]);
    expect(r.errors).toHaveLength(1);
    expect(r.player.requests.map((q) => q.kind)).toEqual(["play"]);
    expect(r.engine.isPlaying).toBe(true);
  });

  it("reports a refused pause, stop or volume on `error` instead of leaving it unhandled", async () => {
    const r = rig();
    await playing(r, 1);
    const unhandled = await unhandledRejectionsDuring(async () => {
      r.engine.pause();
      r.player.refuse(new Error("pause refused"));
      r.engine.stop();
      r.player.refuse(new Error("stop refused"));
    });
    expect(unhandled).toEqual([]);
    expect(r.errors.map((e) => e.message)).toEqual(["pause refused", "stop refused"]);
  });
});

describe("a playback error", () => {
  it("is kept and sent on `error`, before the `stopped` state it brings", async () => {
    const r = rig();
    await playing(r, 3);
    const heard: string[] = [];
    r.engine.on("error", (error) => heard.push(`error ${error.message}`));
    r.engine.onPlayerStateChanged.on((state) => heard.push(state));
    r.player.failPlayback(new Error("MEDIA_ERR_DECODE"));
    expect(heard).toEqual(["error MEDIA_ERR_DECODE", PlaybackState.stopped]);
    expect(r.engine.state).toBe(PlaybackState.stopped);
    expect(r.engine.currentIndex).toBe(3);
  });
});

describe("completion", () => {
  it.each([
    { mode: MusicPlayerMode.next, from: 6, starts: 7 },
    { mode: MusicPlayerMode.next, from: 13, starts: 0 },
    { mode: MusicPlayerMode.previous, from: 6, starts: 5 },
    { mode: MusicPlayerMode.previous, from: 0, starts: 13 },
    { mode: MusicPlayerMode.looping, from: 6, starts: 6 },
    { mode: MusicPlayerMode.random, from: 6, starts: 2 },
  ])("in mode $mode after $from starts $starts", async ({ mode, from, starts }) => {
    const r = rig({ mode, random: scripted(drawOf(2)) });
    await playing(r, from);

    r.player.complete();
    expect(r.songChanges).toEqual([starts]);
    expect(r.engine.currentIndex).toBe(starts);
    expect(r.engine.state).toBe(PlaybackState.completed);
    await settle();
    expect(r.player.plays.map((p) => p.src)).toEqual([srcOf(starts)]);
    r.player.accept();
    expect(r.engine.state).toBe(PlaybackState.playing);
  });

  it("in mode stop ends stopped on the same entry, and playOrPause starts it from its beginning", async () => {
    const r = rig({ mode: MusicPlayerMode.stop });
    await playing(r, 6);

    r.player.complete();
    expect(r.player.requests.map((q) => q.kind)).toEqual(["stop"]);
    r.player.accept();
    expect(r.engine.state).toBe(PlaybackState.stopped);
    expect(r.engine.currentIndex).toBe(6);
    expect(r.songChanges).toEqual([]);

    r.engine.playOrPause();
    await settle();
    expect(r.songChanges).toEqual([6]);
    expect(r.player.plays).toEqual([{ kind: "play", src: srcOf(6), options: { volume: 1 } }]);
  });

  it("follows the mode set while the song played, without touching that song", async () => {
    const r = rig();
    await playing(r, 10);

    r.engine.mode = MusicPlayerMode.looping;
    expect(r.engine.isLooping).toBe(true);
    await settle();
    expect(r.player.requests).toEqual([]);
    expect(r.engine.isPlaying).toBe(true);

    r.player.complete();
    expect(r.songChanges).toEqual([10]);
  });
});

describe("position and seek", () => {
  it.each([
    {
      before: "a reported position",
      act: (r: Rig) => r.player.emitPosition(Duration.fromSeconds(58)),
    },
    { before: "a seek", act: (r: Rig) => void r.engine.seek(Duration.fromSeconds(20)) },
    {
      before: "a seek the platform failed",
      act: (r: Rig) => {
        r.engine.seek(Duration.fromSeconds(20)).catch(() => {});
        r.player.refuse();
      },
    },
    {
      before: "a lost connection",
      act: (r: Rig) => {
        r.player.emitPosition(Duration.fromSeconds(31));
        r.player.loseConnection();
      },
    },
  ])("stores every position and starts a new song at zero after $before", async ({ act }) => {
    const r = rig();
    await playing(r, 0);
    act(r);
    expect(r.engine.currentPosition.inSeconds).toBeGreaterThan(0);
    let atSongChange: Duration | undefined;
    r.engine.onSongChanged.on(() => {
      atSongChange = r.engine.currentPosition;
    });
    r.engine.playNext();
    expect(atSongChange).toEqual(Duration.zero);
    // The new song fails: the position stays at its start.
    r.player.failPlayback();
    expect(r.engine.currentPosition).toEqual(Duration.zero);
    r.player.emitPosition(Duration.fromMilliseconds(1200));
    expect(r.engine.currentPosition).toEqual(Duration.fromMilliseconds(1200));
  });

  it("sends whole milliseconds, holds the exact target at once and completes on the answer", async () => {
    const r = rig();
    await playing(r, 0);
    const target = Duration.fromMicroseconds(83_456_789);

    let done = false;
    const seeking = r.engine.seek(target).then(() => {
      done = true;
    });
    expect(r.player.requests).toEqual([
      { kind: "seek", position: Duration.fromMilliseconds(83_456) },
    ]);
    expect(r.engine.currentPosition).toEqual(target);
    await settle();
    expect(done).toBe(false);

    r.player.accept();
    await seeking;
    expect(r.engine.currentPosition).toEqual(target);
  });

  it("keeps the exact target when the echo arrives later, then follows playback", async () => {
    const r = rig();
    await playing(r, 0);
    const target = Duration.fromMicroseconds(83_456_789);
    void r.engine.seek(target);
    const heard: Duration[] = [];
    r.engine.on("position", (position) => heard.push(position));

    r.player.emitPosition(Duration.fromMilliseconds(83_456));
    expect(r.engine.currentPosition).toEqual(target);
    r.player.emitPosition(Duration.fromMilliseconds(83_656));
    expect(r.engine.currentPosition).toEqual(Duration.fromMilliseconds(83_656));
    // Views hear what `currentPosition` says: the exact target, then the platform's positions.
    expect(heard).toEqual([target, Duration.fromMilliseconds(83_656)]);
  });

  it("fails with the platform's error", async () => {
    const r = rig();
    const error = new Error("seek refused");
    const seeking = r.engine.seek(Duration.fromSeconds(3));
    r.player.refuse(error);
    await expect(seeking).rejects.toBe(error);
  });
});

describe("volume", () => {
  it("stores the value and sends it unchanged", () => {
    const r = rig();
    const heard: number[] = [];
    r.engine.on("volume", (volume) => heard.push(volume));
    r.engine.volume = 0.3;
    expect(r.engine.volume).toBe(0.3);
    expect(r.player.requests).toEqual([{ kind: "setVolume", volume: 0.3 }]);
    expect(heard).toEqual([0.3]);
  });
});

describe("loadSongs", () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });
  const pathOf = (index: number) => playlist[index]?.audioPathWithOutAssets ?? "";
  const seconds = () => [...r.engine._durations.values()].map((d) => d.inSeconds);

  it("reads every entry's head at once and stores the durations in playlist order", async () => {
    for (const song of playlist) r.cache.hold(song.audioPathWithOutAssets);
    const loading = r.engine.loadSongs();
    await settle();
    expect(r.cache.reads).toEqual(
      playlist.map((_, i) => ({ path: pathOf(i), start: 0, length: _headBytes })),
    );
    // Answers arrive last to first; nothing is stored before the first entry has its answer.
    for (let i = playlist.length - 1; i > 0; i--) r.cache.heldReads(pathOf(i))[0]?.release();
    await settle();
    expect(r.engine._durations.size).toBe(0);
    r.cache.heldReads(pathOf(0))[0]?.release();
    await loading;
    expect([...r.engine._durations.keys()]).toEqual(playlist);
    expect(seconds()).toEqual(playlist.map((_, i) => i + 1));
  });

  it("reads on up to the frame header when a large tag pushes it past the head", async () => {
    // A 10,000-byte tag, then 3 s of 32 kbit/s audio.
    const file = new Uint8Array(10_000 + 12_000);
    file.set([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, (9_990 >> 7) & 0x7f, 9_990 & 0x7f]);
    file.set([0xff, 0xfb, 0x10, 0x00], 10_000);
    r.cache.setAsset(pathOf(2), file);
    await r.engine.loadSongs();
    expect(r.cache.reads.filter((read) => read.path === pathOf(2))).toEqual([
      { path: pathOf(2), start: 0, length: _headBytes },
      { path: pathOf(2), start: _headBytes, length: 10_004 - _headBytes },
    ]);
    expect(seconds()[2]).toBe(3);
  });

  it("gives the current entry's duration, zero before loading", async () => {
    await r.engine.play({ index: 4 });
    expect(r.engine.duration).toEqual(Duration.zero);
    await r.engine.loadSongs();
    expect(r.engine.duration).toEqual(Duration.fromSeconds(5));
    r.engine.playNext();
    expect(r.engine.duration).toEqual(Duration.fromSeconds(6));
  });

  it.each([
    {
      fault: "a missing asset",
      at: 5,
      spoil: (cache: FakeAssetCache, path: string) => cache.removeAsset(path),
      message: "Asset not found: assets/",
    },
    {
      fault: "a file that is not an MP3",
      at: 3,
      spoil: (cache: FakeAssetCache, path: string) =>
        cache.setAsset(path, new TextEncoder().encode("<html>not found</html>")),
      message: "The file cannot be processed as it is not a valid MP3 file",
    },
    {
      fault: "an empty file",
      at: 0,
      spoil: (cache: FakeAssetCache, path: string) => cache.setAsset(path, new Uint8Array(0)),
      message: "The file cannot be processed as it is not a valid MP3 file",
    },
  ])(
    "stops at $fault, keeping the durations measured before it",
    async ({ at, spoil, message }) => {
      const path = pathOf(at);
      spoil(r.cache, path);

      const error = await r.engine.loadSongs().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toContain(message);
      expect(r.engine.failedSongOf(error)).toBe(playlist[at]);
      expect(r.engine.failedSongOf(new Error(message))).toBeUndefined();
      expect([...r.engine._durations.keys()]).toEqual(playlist.slice(0, at));
      // A playable file later does not give the entry a duration after the fact.
      r.cache.setAsset(path, mp3Bytes(1));
      await settle();
      await r.engine.play({ index: at });
      expect(r.engine.duration).toEqual(Duration.zero);
      if (at > 0) {
        await r.engine.play({ index: at - 1 });
        expect(r.engine.duration).toEqual(Duration.fromSeconds(at));
      }
    },
  );

  it("fails with the first entry's error in playlist order, not the first error in time, and cancels the reads after it", async () => {
    for (const index of [3, 7, 9]) r.cache.hold(pathOf(index));
    const outcome = r.engine.loadSongs().then(
      () => "loaded",
      (error: unknown) => error,
    );
    await settle();
    r.cache.heldReads(pathOf(7))[0]?.fail(new Error("song 7 failed"));
    await settle();
    expect(r.engine._durations.size).toBe(3);
    r.cache.heldReads(pathOf(3))[0]?.fail(new Error("song 3 failed"));
    const error = await outcome;
    expect(error).toEqual(new Error("song 3 failed"));
    expect(r.engine.failedSongOf(error)).toBe(playlist[3]);
    expect([...r.engine._durations.keys()]).toEqual(playlist.slice(0, 3));
    expect(r.cache.heldReads(pathOf(9))[0]?.cancelled).toBe(true);
  });

  it("measures again from the start on a second call, as a retry after a failure does", async () => {
    r.cache.removeAsset(pathOf(4));
    const first = await r.engine.loadSongs().catch((e: unknown) => e);
    expect((first as Error).message).toContain("Asset not found");
    expect(r.engine.failedSongOf(first)).toBe(playlist[4]);
    r.cache.setAsset(pathOf(4), mp3Bytes(30));
    await r.engine.loadSongs();
    expect(r.engine.failedSongOf(first)).toBeUndefined();
    expect(seconds()).toEqual(playlist.map((_, i) => (i === 4 ? 30 : i + 1)));
  });
});

describe("durations the platform measures", () => {
  it.each([
    { measured: 4.6, shown: 6, corrected: false },
    { measured: 7.4, shown: 6, corrected: false },
    { measured: 4.4, shown: 4, corrected: true },
    { measured: 8.1, shown: 8, corrected: true },
    { measured: 90.4, shown: 90, corrected: true },
  ])(
    "a measured $measured s for a song the head gave 6 s shows $shown s",
    async ({ measured, shown, corrected }) => {
      const r = rig();
      await r.engine.loadSongs();
      await playing(r, 5);
      let changes = 0;
      r.engine.on("songs", () => changes++);
      r.player.emitDuration(Duration.fromSeconds(measured));
      expect(r.engine.duration).toEqual(Duration.fromSeconds(shown));
      expect(changes).toBe(corrected ? 1 : 0);
      // Only the song that was measured changes.
      expect(r.engine._durations.get(playlist[4] as MyAudio)).toEqual(Duration.fromSeconds(5));
    },
  );
});

describe("dispose", () => {
  it("drops the durations and disposes the platform player", async () => {
    const r = rig();
    await r.engine.loadSongs();
    r.engine.dispose();
    expect(r.engine._durations.size).toBe(0);
    expect(r.player.disposed).toBe(true);
  });
});

describe("the song store", () => {
  const pathOf = (index: number) => playlist[index]?.audioPathWithOutAssets ?? "";
  const storedRig = (storedIndexes: readonly number[]) => {
    const store = new MemorySongStore();
    for (const index of storedIndexes) {
      store.copies.set(srcOf(index), { size: 1000, duration: Duration.fromSeconds(100 + index) });
    }
    return { ...rig({ songStore: store }), store };
  };
  const offline = () => new TypeError("Failed to fetch");

  it("takes the stored songs' durations without reading them, and reads the others", async () => {
    const r = storedRig([0, 5]);
    await r.engine.loadSongs();
    expect(r.cache.reads.map((read) => read.path)).toEqual(
      playlist.map((_, i) => pathOf(i)).filter((_, i) => i !== 0 && i !== 5),
    );
    expect(r.engine._durations.get(playlist[5] as MyAudio)).toEqual(Duration.fromSeconds(105));
    expect(r.engine._durations.get(playlist[6] as MyAudio)).toEqual(Duration.fromSeconds(7));
    expect(r.engine.sizeOf(playlist[0] as MyAudio)).toBe(1000);
    expect(r.engine.sizeOf(playlist[6] as MyAudio)).toBeGreaterThan(0);
  });

  it("starts offline with the stored songs, marks the others, and Next and Previous pass over them", async () => {
    const r = storedRig(playlist.map((_, i) => i).filter((i) => i !== 1 && i !== 13));
    for (const index of [1, 13]) r.cache.hold(pathOf(index));
    const loading = r.engine.loadSongs();
    await settle();
    for (const index of [1, 13]) r.cache.heldReads(pathOf(index))[0]?.fail(offline());
    await loading;
    expect(playlist.filter((song) => r.engine.isUnavailable(song))).toEqual([
      playlist[1],
      playlist[13],
    ]);
    await playing(r, 0);
    r.engine.playNext();
    r.engine.playPrevious();
    r.engine.playPrevious();
    expect(r.songChanges).toEqual([2, 0, 12]);
  });

  it("makes a missing song playable once it is stored, with the stored duration", async () => {
    const r = storedRig([0]);
    r.cache.hold(pathOf(3));
    const loading = r.engine.loadSongs();
    await settle();
    r.cache.heldReads(pathOf(3))[0]?.fail(offline());
    await loading;
    const changes = vi.fn();
    r.engine.on("songs", changes);
    r.store.report("stored", {
      url: srcOf(3),
      song: { size: 2000, duration: Duration.fromSeconds(42) },
    });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(r.engine.isUnavailable(playlist[3] as MyAudio)).toBe(false);
    expect(r.engine._durations.get(playlist[3] as MyAudio)).toEqual(Duration.fromSeconds(42));
  });

  it("corrects a duration measured from a size the server misstated, once the whole song is stored", async () => {
    const r = storedRig([]);
    await r.engine.loadSongs();
    await r.engine.play({ index: 2 });
    expect(r.engine.duration).toEqual(Duration.fromSeconds(3));
    r.store.report("stored", {
      url: srcOf(2),
      song: { size: 9, duration: Duration.fromSeconds(90) },
    });
    expect(r.engine.duration).toEqual(Duration.fromSeconds(90));
  });

  it.each([
    { name: "an HTTP error", error: new Error("HTTP 500"), stored: [0] },
    { name: "a network failure with nothing stored", error: offline(), stored: [] },
  ])("still fails start-up on $name", async ({ error, stored }) => {
    const r = storedRig(stored);
    r.cache.hold(pathOf(4));
    const loading = r.engine.loadSongs().catch((e: unknown) => e);
    await settle();
    r.cache.heldReads(pathOf(4))[0]?.fail(error);
    expect(await loading).toBe(error);
    expect(r.engine.failedSongOf(error)).toBe(playlist[4]);
  });

  it("keeps a good stored copy a start fails on: the failure is the player's", async () => {
    const r = storedRig([6]);
    await r.engine.loadSongs();
    await r.engine.play({ index: 6 });
    await settle();
    r.player.refuse(new Error("NotAllowedError"));
    await settle();
    expect(r.store.calls.filter(([call]) => call === "drop")).toEqual([]);
    expect(r.player.plays).toHaveLength(1);
  });

  it("drops a damaged stored copy a start fails on and plays the song from the network, without a second song change", async () => {
    const r = storedRig([6]);
    r.store.damaged.add(srcOf(6));
    await r.engine.loadSongs();
    await r.engine.play({ index: 6 });
    await settle();
    r.player.refuse(new Error("MEDIA_ERR_SRC_NOT_SUPPORTED"));
    await settle();
    expect(r.store.calls).toContainEqual(["drop", srcOf(6)]);
    expect(r.player.plays.map((play) => play.src)).toEqual([srcOf(6), srcOf(6)]);
    // The copy from the network fails too: no more tries, and the failure is the player's.
    r.player.refuse(new Error("MEDIA_ERR_SRC_NOT_SUPPORTED"));
    await settle();
    expect(r.player.plays).toHaveLength(2);
    expect(r.songChanges).toEqual([6]);
  });
});
