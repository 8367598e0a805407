import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { defaultLightTheme } from "../../soft_shadow";
import { MusicPlayerMode } from "./music_player";
import { type MyAudio, playlist } from "./my_audio";
import { _selectedSongColor, SongsSelector } from "./songs_selector";
import { setUpScreenFixture } from "./testing/screen_fixture";

const fx = setUpScreenFixture();
const titleOf = (index: number) => playlist[index]?.title ?? "";

function renderList(
  onSelected: (audio: MyAudio) => void = () => {},
  audios: readonly MyAudio[] = playlist,
) {
  render(
    <SongsSelector
      audios={audios}
      onSelected={onSelected}
      startIndex={0}
      selectedColor={_selectedSongColor}
    />,
  );
  return screen.getByRole("listbox", { name: "Songs" });
}

const options = () => screen.getAllByRole("option");
const selectedIndices = () =>
  options().flatMap((row, index) => (row.getAttribute("aria-selected") === "true" ? [index] : []));

/** WCAG contrast ratio of two opaque ARGB colours. */
function contrast(a: number, b: number): number {
  const luminance = (argb: number) => {
    const [r, g, bl] = [16, 8, 0].map((shift) => {
      const c = ((argb >>> shift) & 0xff) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("SongsSelector", () => {
  it("lists every entry in order, the first highlighted before anything plays", () => {
    renderList();
    expect(options().map((row) => row.textContent)).toEqual(playlist.map((song) => song.title));
    expect(selectedIndices()).toEqual([0]);
  });

  it("has as many rows as it is given entries", () => {
    renderList(undefined, playlist.slice(0, 3));
    expect(options()).toHaveLength(3);
  });

  it("marks the highlighted row by more than its colour: pressed in and selected", () => {
    renderList();
    const [first, second] = options() as [HTMLElement, HTMLElement];
    const title = (row: HTMLElement) => (row.firstElementChild as HTMLElement).style.color;
    expect(title(first)).toBe("rgb(244, 67, 54)");
    expect(first.style.boxShadow).toMatch(/^inset/);
    expect(title(second)).toBe("rgb(0, 0, 0)");
    expect(second.style.boxShadow).toBe("none");
    // Black titles are readable on the base; the red alone is not (about 2.9:1).
    expect(contrast(0xff000000, defaultLightTheme.baseColor)).toBeGreaterThan(4.5);
    expect(contrast(_selectedSongColor, defaultLightTheme.baseColor)).toBeCloseTo(2.9, 1);
  });

  it("highlights a tapped row at once, before the player hears of it", async () => {
    const onSelected = vi.fn();
    renderList(onSelected);
    await userEvent.click(screen.getByRole("option", { name: titleOf(4) }));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(playlist[4]);
    // onSelected here tells no player, so no song change came.
    expect(fx.player.currentIndex).toBe(0);
    expect(selectedIndices()).toEqual([4]);
  });

  it("keeps the highlight on a tap on the highlighted row and still reports it", async () => {
    const onSelected = vi.fn();
    renderList(onSelected);
    await userEvent.click(screen.getByRole("option", { name: titleOf(0) }));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(playlist[0]);
    expect(selectedIndices()).toEqual([0]);
  });

  it("a song change to the tapped row sets the same highlight again", async () => {
    renderList((audio) => void fx.player.play({ audio }));
    await userEvent.click(screen.getByRole("option", { name: titleOf(6) }));
    expect(fx.player.currentIndex).toBe(6);
    expect(selectedIndices()).toEqual([6]);
  });

  it.each<[string, () => void, number]>([
    ["next", () => fx.player.playNext(), 3],
    ["previous", () => fx.player.playPrevious(), 1],
    ["play/pause from stopped", () => fx.player.playOrPause(), 2],
    ["auto-advance", () => fx.platform.complete(), 3],
    [
      "auto-advance backwards",
      () => {
        fx.player.mode = MusicPlayerMode.previous;
        fx.platform.complete();
      },
      1,
    ],
    [
      "looping replay",
      () => {
        fx.player.mode = MusicPlayerMode.looping;
        fx.platform.complete();
      },
      2,
    ],
  ])("follows a song change by %s", async (_, change, index) => {
    renderList();
    act(() => void fx.player.play({ index: 2 }));
    // A tap the player does not hear of moves the highlight away from the current song.
    await userEvent.click(screen.getByRole("option", { name: titleOf(5) }));
    expect(selectedIndices()).toEqual([5]);
    act(change);
    expect(selectedIndices()).toEqual([index]);
  });

  it("moves the focus with the arrow keys and chooses with Enter or Space", async () => {
    const onSelected = vi.fn();
    renderList(onSelected);
    const rows = options();
    expect(rows.map((row) => row.tabIndex)).toEqual(rows.map((_, i) => (i === 0 ? 0 : -1)));
    rows[0]?.focus();
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowUp}");
    expect(document.activeElement).toBe(rows[1]);
    await userEvent.keyboard("{Enter}");
    expect(onSelected).toHaveBeenLastCalledWith(playlist[1]);
    await userEvent.keyboard("{End}[Space]");
    expect(onSelected).toHaveBeenLastCalledWith(playlist[13]);
    expect(selectedIndices()).toEqual([13]);
    expect(options()[13]?.tabIndex).toBe(0);
  });
});

describe("SongsSelector overscroll glow", () => {
  function scrollable(list: HTMLElement, scrollTop: number) {
    Object.defineProperty(list, "clientHeight", { configurable: true, value: 260 });
    Object.defineProperty(list, "scrollHeight", { configurable: true, value: 700 });
    list.scrollTop = scrollTop;
  }
  const glow = (edge: "top" | "bottom") =>
    Number(
      (document.querySelector(`.overscroll-glow-${edge}`) as HTMLElement).style.opacity || "0",
    );
  const touch = (list: HTMLElement, ys: number[]) => {
    const [first, ...rest] = ys;
    fireEvent.touchStart(list, { touches: [{ clientY: first }] });
    for (const y of rest) fireEvent.touchMove(list, { touches: [{ clientY: y }] });
  };

  it.each<[string, number, number[], "top" | "bottom"]>([
    ["at the top, pulling down", 0, [100, 140, 180], "top"],
    ["at the bottom, pushing up", 440, [200, 150, 100], "bottom"],
  ])("%s lights the glow at that end until release", (_, scrollTop, ys, edge) => {
    const list = renderList();
    scrollable(list, scrollTop);
    touch(list, ys);
    expect(glow(edge)).toBeGreaterThan(0);
    expect(glow(edge === "top" ? "bottom" : "top")).toBe(0);
    fireEvent.touchEnd(list);
    expect(glow(edge)).toBe(0);
  });

  it("stays dark while the list scrolls between its ends", () => {
    const list = renderList();
    scrollable(list, 200);
    touch(list, [100, 150, 200]);
    touch(list, [200, 150, 100]);
    expect([glow("top"), glow("bottom")]).toEqual([0, 0]);
  });

  it("draws the glow in the list's red", () => {
    renderList();
    const top = document.querySelector(".overscroll-glow-top") as HTMLElement;
    expect(top.style.background).toContain("244, 67, 54");
  });
});
