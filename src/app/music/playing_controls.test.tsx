import { mdiShuffleVariant, mdiSync } from "@mdi/js";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PlaybackState } from "../../platform/audio_player";
import { settle } from "../../testing/async";
import { onPlayPausePressed } from "./ad_placement";
import { MusicPlayerMode } from "./music_player";
import { PlayingControls } from "./playing_controls";
import { srcOf } from "./testing/fake_platform";
import { setUpScreenFixture } from "./testing/screen_fixture";

vi.mock("./ad_placement");

const fx = setUpScreenFixture();

beforeEach(async () => {
  vi.clearAllMocks();
});

const button = (name: string) => screen.getByRole("button", { name });
const pressed = (name: string) => button(name).getAttribute("aria-pressed");
const glyphOf = (name: string) => button(name).textContent?.codePointAt(0);
/** Lets the asset cache hand the file to the platform, then the platform accept everything. */
const platformAnswers = () =>
  act(async () => {
    await settle();
    fx.platform.acceptAll();
  });

describe("PlayingControls", () => {
  it("shows five named controls, play glyph and both toggles off at start", () => {
    render(<PlayingControls />);
    const names = screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
    expect(names).toEqual(["Loop", "Previous", "Play", "Next", "Shuffle"]);
    expect(glyphOf("Play")).toBe(0xe800);
    expect(glyphOf("Previous")).toBe(0xe804);
    expect(glyphOf("Next")).toBe(0xe803);
    expect([pressed("Loop"), pressed("Shuffle")]).toEqual(["false", "false"]);
  });

  it("draws the icon set's loop icon (two arrows closing a circle) and its shuffle icon, both 18 px", () => {
    render(<PlayingControls />);
    const icon = (name: string) => button(name).querySelector("svg");
    expect(icon("Loop")?.querySelector("path")?.getAttribute("d")).toBe(mdiSync);
    expect(icon("Shuffle")?.querySelector("path")?.getAttribute("d")).toBe(mdiShuffleVariant);
    expect([icon("Loop")?.getAttribute("width"), icon("Shuffle")?.getAttribute("width")]).toEqual([
      "18",
      "18",
    ]);
  });

  it.each([
    [MusicPlayerMode.looping, "true", "false"],
    [MusicPlayerMode.random, "false", "true"],
    [MusicPlayerMode.stop, "false", "false"],
  ])("reads mode %s at set-up", (mode, loop, shuffle) => {
    fx.player.mode = mode;
    render(<PlayingControls />);
    expect([pressed("Loop"), pressed("Shuffle")]).toEqual([loop, shuffle]);
  });

  it.each([
    [["Loop"], MusicPlayerMode.looping, "true", "false"],
    [["Shuffle"], MusicPlayerMode.random, "false", "true"],
    [["Shuffle", "Loop"], MusicPlayerMode.looping, "true", "false"],
    [["Loop", "Shuffle"], MusicPlayerMode.random, "false", "true"],
    [["Loop", "Loop"], MusicPlayerMode.next, "false", "false"],
    [["Shuffle", "Shuffle"], MusicPlayerMode.next, "false", "false"],
    [["Loop", "Shuffle", "Shuffle"], MusicPlayerMode.next, "false", "false"],
  ])("toggles %j leave mode %s, loop %s, shuffle %s", async (presses, mode, loop, shuffle) => {
    render(<PlayingControls />);
    for (const name of presses) await userEvent.click(button(name));
    expect(fx.player.mode).toBe(mode);
    expect([pressed("Loop"), pressed("Shuffle")]).toEqual([loop, shuffle]);
  });

  it("runs the ad hook before toggling playback, on every press", async () => {
    const playOrPause = vi.spyOn(fx.player, "playOrPause");
    render(<PlayingControls />);
    await userEvent.click(button("Play"));
    await platformAnswers();
    await userEvent.click(button("Pause"));
    expect(vi.mocked(onPlayPausePressed)).toHaveBeenCalledTimes(2);
    const hooks = vi.mocked(onPlayPausePressed).mock.invocationCallOrder;
    const toggles = playOrPause.mock.invocationCallOrder;
    expect(hooks[0]).toBeLessThan(toggles[0] ?? 0);
    expect(hooks[1]).toBeLessThan(toggles[1] ?? 0);
  });

  it("switches the glyph on the player's state events, not on the press", async () => {
    render(<PlayingControls />);
    await userEvent.click(button("Play"));
    // Nothing has played yet, so the press starts the first song.
    await act(settle);
    expect(fx.platform.plays.map((p) => p.src)).toEqual([srcOf(0)]);
    expect(glyphOf("Play")).toBe(0xe800);

    await platformAnswers();
    expect(glyphOf("Pause")).toBe(0xe802);

    await userEvent.click(button("Pause"));
    expect(fx.platform.pendingRequests).toEqual([{ kind: "pause" }]);
    expect(glyphOf("Pause")).toBe(0xe802);
    await platformAnswers();
    expect(glyphOf("Play")).toBe(0xe800);
  });

  describe("the pending state between a Play press and the platform's answer", () => {
    const busy = () =>
      screen.getByRole("button", { name: /^(Play|Pause)$/ }).getAttribute("aria-busy");

    it.each([
      ["plays", () => fx.platform.acceptAll(), "Pause"],
      ["cannot play", () => fx.platform.failPlayback(), "Play"],
    ])("shows from the press until the platform %s", async (_answer, answer, after) => {
      render(<PlayingControls />);
      expect(busy()).toBe("false");
      await userEvent.click(button("Play"));
      expect(busy()).toBe("true");
      // The symbol still waits for the state event.
      expect(glyphOf("Play")).toBe(0xe800);
      await act(async () => {
        await Promise.resolve();
        await Promise.resolve();
        answer();
      });
      expect(busy()).toBe("false");
      expect(screen.getByRole("button", { name: after })).toBeTruthy();
    });

    it("is not shown for a Pause press, nor for a resume once answered", async () => {
      render(<PlayingControls />);
      await userEvent.click(button("Play"));
      await platformAnswers();
      await userEvent.click(button("Pause"));
      expect(busy()).toBe("false");
      await platformAnswers();
      await userEvent.click(button("Play"));
      expect(busy()).toBe("true");
      await platformAnswers();
      expect([glyphOf("Pause"), busy()]).toEqual([0xe802, "false"]);
    });
  });

  it.each([
    PlaybackState.playing,
    PlaybackState.paused,
    PlaybackState.stopped,
    PlaybackState.completed,
  ])("re-reads the mode on a %s event", (state) => {
    render(<PlayingControls />);
    fx.player.mode = MusicPlayerMode.random;
    act(() => fx.platform.emitState(state));
    expect([pressed("Loop"), pressed("Shuffle")]).toEqual(["false", "true"]);
    fx.player.mode = MusicPlayerMode.looping;
    act(() => fx.platform.emitState(state));
    expect([pressed("Loop"), pressed("Shuffle")]).toEqual(["true", "false"]);
  });

  it.each([
    ["Previous", 13],
    ["Next", 1],
  ])("%s starts song %d from the first", async (name, index) => {
    render(<PlayingControls />);
    await userEvent.click(button(name));
    expect(fx.player.currentIndex).toBe(index);
    await platformAnswers();
    expect(fx.platform.plays.map((p) => p.src)).toEqual([srcOf(index)]);
  });

  describe("space bar", () => {
    it("presses play/pause when the focus is on the page", async () => {
      render(<PlayingControls />);
      await userEvent.keyboard(" ");
      expect(vi.mocked(onPlayPausePressed)).toHaveBeenCalledTimes(1);
      expect(fx.player.currentIndex).toBe(0);
      await platformAnswers();
      expect(fx.platform.plays).toHaveLength(1);
    });

    it.each([
      [
        "a button",
        <button key="b" type="button">
          x
        </button>,
      ],
      ["a slider", <div key="s" role="slider" aria-valuenow={0} tabIndex={0} />],
      ["an option", <div key="o" role="option" aria-selected={false} tabIndex={0} />],
    ])("leaves it alone while the focus is on %s", async (_, control) => {
      render(
        <>
          <PlayingControls />
          <div data-testid="holder">{control}</div>
        </>,
      );
      (screen.getByTestId("holder").firstElementChild as HTMLElement).focus();
      await userEvent.keyboard(" ");
      expect(vi.mocked(onPlayPausePressed)).not.toHaveBeenCalled();
      expect(fx.platform.requests).toEqual([]);
    });

    it("stops listening when the view is torn down", async () => {
      const { unmount } = render(<PlayingControls />);
      unmount();
      await act(() => Promise.resolve());
      await userEvent.keyboard(" ");
      expect(vi.mocked(onPlayPausePressed)).not.toHaveBeenCalled();
    });
  });
});
