import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackState } from "../../platform/audio_player";
import { SoftShadowTheme } from "../../soft_shadow";
import { settle } from "../../testing/async";
import { onPlayPausePressed, setUpAdPlacement, tearDownAdPlacement } from "./ad_placement";
import { Home } from "./home";
import { playlist } from "./my_audio";
import { _player } from "./player";
import { _PositionSeekWidgetState } from "./position_seek_widget";
import { _SongsSelectorState } from "./songs_selector";
import { srcOf } from "./testing/fake_platform";
import { setUpScreenFixture } from "./testing/screen_fixture";

vi.mock("./ad_placement");

const fx = setUpScreenFixture();
const titleOf = (index: number) => playlist[index]?.title ?? "";
const log: string[] = [];

beforeEach(async () => {
  vi.clearAllMocks();
  log.length = 0;
  // Like the real placement: subscribes to song changes at set-up.
  vi.mocked(setUpAdPlacement).mockImplementation(() => {
    log.push("ad set-up");
    _player().onSongChanged.on(() => log.push("ad"));
  });
});

const selected = () =>
  screen.getAllByRole("option").findIndex((row) => row.ariaSelected === "true");
const flush = () => act(settle);

function renderHome() {
  return render(
    <SoftShadowTheme themeMode="light">
      <Home />
    </SoftShadowTheme>,
  );
}

describe("Home", () => {
  it("lays the screen out: volume, transport, position, then the song list, on the base colour", () => {
    const { container } = renderHome();
    const page = container.querySelector(".home-page") as HTMLElement;
    expect(page.style.backgroundColor).toBe("rgb(221, 230, 232)");
    const landmarks = [
      screen.getByRole("slider", { name: "Volume" }),
      screen.getByRole("button", { name: "Play" }),
      screen.getByRole("slider", { name: "Position" }),
      screen.getByRole("listbox", { name: "Songs" }),
    ];
    for (let i = 1; i < landmarks.length; i++) {
      const previous = landmarks[i - 1] as HTMLElement;
      expect(previous.compareDocumentPosition(landmarks[i] as HTMLElement)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    }
    expect(screen.getAllByRole("option")).toHaveLength(14);
  });

  it("sets up the ad placement once, before any part", () => {
    const seekSetUp = vi.spyOn(_PositionSeekWidgetState.prototype, "initState");
    const { rerender } = renderHome();
    rerender(
      <SoftShadowTheme themeMode="light">
        <Home />
      </SoftShadowTheme>,
    );
    expect(setUpAdPlacement).toHaveBeenCalledTimes(1);
    expect(vi.mocked(setUpAdPlacement).mock.invocationCallOrder[0]).toBeLessThan(
      seekSetUp.mock.invocationCallOrder[0] ?? 0,
    );
  });

  it.each<[string, () => void]>([
    ["next", () => fx.player.playNext()],
    ["previous", () => fx.player.playPrevious()],
    ["auto-advance", () => fx.platform.complete()],
  ])("hears a song change by %s in order: ad placement, seek bar, song list", (_, change) => {
    vi.spyOn(_PositionSeekWidgetState.prototype, "init").mockImplementation(() => {
      log.push("seek");
    });
    vi.spyOn(_SongsSelectorState.prototype, "onSongChanged").mockImplementation(() => {
      log.push("list");
    });
    renderHome();
    log.length = 0;
    act(change);
    expect(log).toEqual(["ad", "seek", "list"]);
  });

  it("has a heading, for screen readers only", () => {
    renderHome();
    const heading = screen.getByRole("heading", { level: 1 });
    expect(heading.textContent).toBe("Brelvo");
    expect(heading.className).toBe("visually-hidden");
  });

  it.each<[string, () => void, number]>([
    ["a tapped row", () => fireEvent.click(screen.getByRole("option", { name: titleOf(5) })), 5],
    ["Next", () => fx.player.playNext(), 1],
    ["the end of a song", () => fx.platform.complete(), 1],
  ])(
    "announces the song started by %s politely, after the screen has followed",
    (_, change, index) => {
      renderHome();
      const status = screen.getByRole("status");
      expect(status.getAttribute("aria-live")).toBe("polite");
      expect(status.textContent).toBe("");
      act(() => {
        if (index !== 5) fx.player.playOrPause();
      });
      act(change);
      expect(status.textContent).toBe(`Now playing: ${titleOf(index)}`);
      expect(selected()).toBe(index);
    },
  );

  it("plays a tapped song and highlights it", async () => {
    renderHome();
    await userEvent.click(screen.getByRole("option", { name: titleOf(5) }));
    expect(fx.player.currentIndex).toBe(5);
    expect(selected()).toBe(5);
    await flush();
    expect(fx.platform.plays.map((p) => p.src)).toEqual([srcOf(5)]);
  });

  it("restarts the song that is playing when it is tapped again, keeping the highlight", async () => {
    renderHome();
    const row = screen.getByRole("option", { name: titleOf(2) });
    await userEvent.click(row);
    await flush();
    fx.platform.acceptAll();
    await userEvent.click(row);
    await flush();
    expect(fx.platform.plays.map((p) => p.src)).toEqual([srcOf(2), srcOf(2)]);
    expect(selected()).toBe(2);
  });

  it("starts a chosen song while playback is paused", async () => {
    renderHome();
    act(() => fx.platform.emitState(PlaybackState.paused));
    await userEvent.click(screen.getByRole("option", { name: titleOf(9) }));
    await flush();
    expect(fx.platform.plays.map((p) => p.src)).toEqual([srcOf(9)]);
  });

  it("ignores the space bar while the help card is open", async () => {
    renderHome();
    await userEvent.click(screen.getByRole("button", { name: "Info" }));
    // A tap on the faded page keeps the focus in the card.
    await userEvent.click(screen.getByRole("dialog"));
    await userEvent.keyboard(" ");
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(onPlayPausePressed).not.toHaveBeenCalled();
    expect(fx.platform.requests).toEqual([]);
  });

  it("tears down once: the music player first, then the ads", async () => {
    const dispose = vi.spyOn(fx.player, "dispose");
    const { unmount } = renderHome();
    unmount();
    await flush();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(tearDownAdPlacement).toHaveBeenCalledTimes(1);
    expect(dispose.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(tearDownAdPlacement).mock.invocationCallOrder[0] ?? 0,
    );
    expect(fx.platform.disposed).toBe(true);
  });
});
