import { act, render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PlaybackState } from "../../platform/audio_player";
import { ConnectionStatus } from "./connection_status";
import { setUpScreenFixture } from "./testing/screen_fixture";

const fx = setUpScreenFixture();

describe("ConnectionStatus", () => {
  it("says the connection is gone from a lost connection until the music plays again", () => {
    const { container } = render(<ConnectionStatus />);
    const status = container.querySelector(".connection-status") as HTMLElement;
    expect(status.textContent).toBe("");

    const steps: [string, () => void, string][] = [
      ["a stall", () => fx.platform.loseConnection(PlaybackState.paused), "lost"],
      [
        "a press that has not played yet",
        () => fx.platform.emitState(PlaybackState.paused),
        "lost",
      ],
      ["the music again", () => fx.platform.emitState(PlaybackState.playing), ""],
      ["a network failure", () => fx.platform.loseConnection(PlaybackState.stopped), "lost"],
      ["a new song that plays", () => fx.player.playNext(), "lost"],
      ["its playing", () => fx.platform.emitState(PlaybackState.playing), ""],
    ];
    for (const [step, happen, shown] of steps) {
      act(happen);
      expect([step, status.textContent]).toEqual([
        step,
        shown === "lost" ? "Keine Verbindung – die Wiedergabe ist angehalten" : "",
      ]);
    }
    expect(status.getAttribute("aria-live")).toBe("polite");
  });
});
