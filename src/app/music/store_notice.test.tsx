import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import { MemorySongStore } from "../../platform/song_store/testing/memory_song_store";
import { settle } from "../../testing/async";
import { MusicPlayer } from "./music_player";
import { playlist } from "./my_audio";
import { _replacePlayerForTesting } from "./player";
import { _selectedSongColor, SongsSelector } from "./songs_selector";
import { StoreNoticeView, storageFullText, unavailableText } from "./store_notice";
import { type FakeAudioPlayer, fakePlatform, srcOf } from "./testing/fake_platform";

const missing = 2;
let store: MemorySongStore;
let platform: FakeAudioPlayer;
let player: MusicPlayer;
const onSelected = vi.fn();

/** An offline start: every song stored but one, whose read fails as a fetch does offline. */
beforeEach(async () => {
  store = new MemorySongStore();
  const fakes = fakePlatform(playlist);
  platform = fakes.player;
  for (const [index] of playlist.entries()) {
    if (index !== missing) {
      store.copies.set(srcOf(index), { size: 1000, duration: Duration.fromSeconds(60) });
    }
  }
  const path = playlist[missing]?.audioPathWithOutAssets ?? "";
  fakes.cache.hold(path);
  player = new MusicPlayer(playlist, {
    platformPlayer: platform,
    assetCache: fakes.cache,
    songStore: store,
  });
  const loading = player.loadSongs();
  await settle();
  fakes.cache.heldReads(path)[0]?.fail(new TypeError("Failed to fetch"));
  await loading;
  _replacePlayerForTesting(player);
  render(
    <>
      <SongsSelector
        audios={playlist}
        onSelected={onSelected}
        startIndex={0}
        selectedColor={_selectedSongColor}
      />
      <StoreNoticeView />
    </>,
  );
});

afterEach(() => {
  _replacePlayerForTesting(undefined);
});

const row = (index: number) => screen.getAllByRole("option")[index] as HTMLElement;
const notice = () => document.querySelector(".store-notice") as HTMLElement;

describe("a song not stored, offline", () => {
  it("is dimmed and named unavailable for screen readers; the others are not", () => {
    expect(row(missing).getAttribute("aria-disabled")).toBe("true");
    expect(row(missing).textContent).toBe(`${playlist[missing]?.title}, nicht offline verfügbar`);
    expect(screen.getAllByRole("option").filter((r) => r.hasAttribute("aria-disabled"))).toEqual([
      row(missing),
    ]);
  });

  it("says so politely when tapped and plays nothing; a stored song plays", () => {
    expect(notice().getAttribute("aria-live")).toBe("polite");
    fireEvent.click(row(missing));
    expect(notice().textContent).toBe(unavailableText(playlist[missing]?.title ?? ""));
    expect(onSelected).not.toHaveBeenCalled();
    fireEvent.click(row(3));
    expect(onSelected).toHaveBeenCalledWith(playlist[3]);
  });

  it("becomes playable once the store has it", () => {
    act(() =>
      store.report("stored", {
        url: srcOf(missing),
        song: { size: 1000, duration: Duration.fromSeconds(30) },
      }),
    );
    expect(row(missing).hasAttribute("aria-disabled")).toBe(false);
    fireEvent.click(row(missing));
    expect(onSelected).toHaveBeenCalledWith(playlist[missing]);
  });
});

describe("a full storage", () => {
  it("is said once, however often the store reports it", () => {
    act(() => store.report("storageFull", undefined));
    expect(notice().textContent).toBe(storageFullText);
    fireEvent.click(row(missing));
    act(() => store.report("storageFull", undefined));
    expect(notice().textContent).toBe(unavailableText(playlist[missing]?.title ?? ""));
  });
});
