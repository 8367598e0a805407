import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import { Home } from "./home";
import type { SongsSelectorProps } from "./songs_selector";
import { setUpScreenFixture } from "./testing/screen_fixture";

const renders = { volume: 0, controls: 0, songs: 0 };

vi.mock("./ad_placement");
vi.mock("./volume_selector", () => ({
  VolumeSelector: () => {
    renders.volume++;
    return null;
  },
}));
vi.mock("./playing_controls", () => ({
  PlayingControls: () => {
    renders.controls++;
    return null;
  },
}));
vi.mock("./songs_selector", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./songs_selector")>()),
  SongsSelector: ({ audios, onSelected }: SongsSelectorProps) => {
    renders.songs++;
    return (
      <button type="button" onClick={() => audios[3] && onSelected(audios[3])}>
        pick
      </button>
    );
  },
}));

const fx = setUpScreenFixture();

beforeEach(async () => {
  Object.assign(renders, { volume: 0, controls: 0, songs: 0 });
});

describe("Home rebuilds", () => {
  it("a position event redraws the seek row only", () => {
    render(<Home />);
    const before = { ...renders };
    act(() => fx.platform.emitPosition(Duration.fromSeconds(83)));
    act(() => fx.platform.emitPosition(Duration.fromSeconds(84)));
    expect(screen.getByText("01:24")).toBeTruthy();
    expect(renders).toEqual(before);
  });

  it("a song picked in the list rebuilds the whole screen", async () => {
    render(<Home />);
    const before = { ...renders };
    await userEvent.click(screen.getByRole("button", { name: "pick" }));
    expect(fx.player.currentIndex).toBe(3);
    expect(renders).toEqual({
      volume: before.volume + 1,
      controls: before.controls + 1,
      songs: before.songs + 1,
    });
  });
});
