import { describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import { createAudioPlayer } from "../../platform/audio_player";
import { MusicPlayerMode } from "./music_player";
import { durationToString, MyAudio, makePlaylistInfo, playlist, playlistInfo } from "./my_audio";
import { _player } from "./player";
import { FakeAssetCache, FakeAudioPlayer } from "./testing/fake_platform";

vi.mock("../../platform/audio_player", () => ({
  createAudioPlayer: vi.fn(() => new FakeAudioPlayer()),
  setAudioPlayerLogging: vi.fn(),
}));
vi.mock("../../platform/asset_cache", () => ({
  createAssetCache: vi.fn((player: FakeAudioPlayer) => new FakeAssetCache(player)),
}));

const fileName = (song: MyAudio) => song.audioPath.slice("assets/audio/".length, -".mp3".length);

describe("durationToString", () => {
  it.each([
    { duration: Duration.zero, text: "00:00" },
    { duration: Duration.fromSeconds(9), text: "00:09" },
    { duration: Duration.fromSeconds(10), text: "00:10" },
    { duration: Duration.fromSeconds(59.999_999), text: "00:59" },
    { duration: Duration.fromSeconds(3 * 60 + 7.9), text: "03:07" },
    { duration: Duration.fromSeconds(59 * 60 + 59), text: "59:59" },
    { duration: Duration.fromSeconds(3600 + 2 * 60 + 5), text: "02:05" },
  ])("writes $duration.inMicroseconds µs as $text", ({ duration, text }) => {
    expect(durationToString(duration)).toBe(text);
  });
});

describe("MyAudio.audioPathWithOutAssets", () => {
  it.each([
    {
      path: "assets/audio/Drift Line [192 kbps] - Tomas Arlo.mp3",
      key: "audio/Drift Line [192 kbps] - Tomas Arlo.mp3",
    },
    {
      path: "assets/audio/Ember  Waltz - Nora Field.mp3",
      key: "audio/Ember  Waltz - Nora Field.mp3",
    },
    { path: "audio/copper kite.mp3", key: "audio/copper kite.mp3" },
    { path: "assets/assets/audio/Io.mp3", key: "assets/audio/Io.mp3" },
    { path: "bundle/assets/audio/Io.mp3", key: "bundle/audio/Io.mp3" },
    { path: "Assets/audio/Io.mp3", key: "Assets/audio/Io.mp3" },
  ])("turns $path into $key", ({ path, key }) => {
    expect(new MyAudio("Title", path).audioPathWithOutAssets).toBe(key);
  });
});

describe("playlistInfo", () => {
  it("is the 342-character help text for the 14 songs", () => {
    expect(playlistInfo).toHaveLength(342);
    expect(playlistInfo.startsWith("Um eines von den 14 Liedern auszuwählen")).toBe(true);
    const [first, second, ...rest] = playlistInfo.split("\n\n\n\n");
    expect(rest).toEqual([]);
    expect(first?.endsWith("nach unten scrollen.")).toBe(true);
    expect(second?.startsWith("Wenn du die Videoanzeigen manuell schließt")).toBe(true);
    expect(second?.endsWith("als wie wenn du sie einmal komplett ansiehst.")).toBe(true);
  });

  it.each([
    { count: 3, length: 341 },
    { count: 120, length: 343 },
  ])("names a playlist of $count songs", ({ count, length }) => {
    const text = makePlaylistInfo(count);
    expect(text.startsWith(`Um eines von den ${count} Liedern auszuwählen`)).toBe(true);
    expect(text).toHaveLength(length);
  });
});

describe("playlist", () => {
  it("has 14 distinct entries, all MP3 files in the one audio folder", () => {
    expect(playlist).toHaveLength(14);
    expect(new Set(playlist).size).toBe(14);
    for (const song of playlist) {
      expect(song.audioPath).toMatch(/^assets\/audio\/[^/]+\.mp3$/);
      expect(song.audioPathWithOutAssets).toBe(song.audioPath.slice("assets/".length));
    }
  });

  it("is ordered by file name without regard to case, which leaves the titles unsorted", () => {
    const names = playlist.map((song) => fileName(song).toLowerCase());
    expect(names).toEqual([...names].sort());
    expect(new Set(names).size).toBe(14);
    const titles = playlist.map((song) => song.title);
    expect(titles).not.toEqual([...titles].sort((a, b) => a.localeCompare(b)));
  });

  it("has short titles, three of them equal to their file names", () => {
    for (const song of playlist) {
      expect(song.title.length).toBeGreaterThanOrEqual(2);
      expect(song.title.length).toBeLessThanOrEqual(29);
    }
    const sameAsFile = playlist.flatMap((song, i) => (song.title === fileName(song) ? [i] : []));
    expect(sameAsFile).toEqual([0, 2, 13]);
  });

  it("names a featured artist in the titles 1, 9, 11 and 12", () => {
    const featuring = playlist.flatMap((song, i) =>
      /^\S.* \(ft\. [^()]+\)$/.test(song.title) ? [i] : [],
    );
    expect(featuring).toEqual([1, 9, 11, 12]);
  });

  it("has file names with spaces, one double space, hyphens, parentheses, brackets and both cases", () => {
    const names = playlist.map(fileName);
    expect(names.filter((name) => name.includes("  "))).toHaveLength(1);
    for (const pattern of [/ /, /-/, /\(.*\)/, /\[.*\]/, /[A-Z]/, /^[a-z]/]) {
      expect(names.some((name) => pattern.test(name))).toBe(true);
    }
  });

  it("finds its entries by identity only", () => {
    const entry = playlist[7] as MyAudio;
    expect(playlist.indexOf(entry)).toBe(7);
    expect(playlist.indexOf(new MyAudio(entry.title, entry.audioPath))).toBe(-1);
  });
});

describe("_player", () => {
  it("is built on first use, once, over the playlist with every default", () => {
    expect(createAudioPlayer).not.toHaveBeenCalled();
    const player = _player();
    expect(_player()).toBe(player);
    expect(createAudioPlayer).toHaveBeenCalledTimes(1);
    expect(player.songs).toBe(playlist);
    expect(player.currentIndex).toBe(0);
    expect(player.mode).toBe(MusicPlayerMode.next);
    expect(player.volume).toBe(1);
    expect(player.showLog).toBe(false);
  });
});
