import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Mp3FormatError } from "../lib/mp3_reader";
import { AssetHttpError, AssetStalledError, AssetTooSlowError } from "../platform/asset_cache";
import { failureReason, LaunchFailure } from "./launch_screen";
import { playlist } from "./music/my_audio";

describe("failureReason", () => {
  it.each([
    [
      new AssetHttpError("audio/x.mp3", 404, "Not Found"),
      "the file is missing (the server answered 404 Not Found)",
    ],
    [new AssetHttpError("audio/x.mp3", 503, ""), "the server answered 503"],
    [new AssetStalledError("audio/x.mp3", 15_000), "no data arrived for 15 seconds"],
    [new AssetTooSlowError("audio/x.mp3", 30_000), "it took longer than 30 seconds to arrive"],
    [new TypeError("Failed to fetch"), "the connection failed (Failed to fetch)"],
    [new Mp3FormatError("notMp3"), "the file is not an MP3 file, or it is damaged"],
    [
      new Mp3FormatError("freeFormat", "Free-format MP3 files are not supported"),
      "its MP3 format is not supported (Free-format MP3 files are not supported)",
    ],
    [
      new Mp3FormatError("badBitRate", "Invalid MP3 bit-rate index 15"),
      "its MP3 format is not supported (Invalid MP3 bit-rate index 15)",
    ],
    // Told apart by class, not by text: a plain error with the reader's words is someone else's.
    [
      new Error("The file cannot be processed as it is not a valid MP3 file"),
      "The file cannot be processed as it is not a valid MP3 file",
    ],
    [new Error("Something else"), "Something else"],
    ["a bare text", "a bare text"],
  ])("%s → %s", (error, reason) => {
    expect(failureReason(error)).toBe(reason);
  });
});

describe("LaunchFailure", () => {
  it("names the song by title and file name, says why, and offers to try again", async () => {
    const onRetry = vi.fn();
    render(
      <LaunchFailure
        error={new AssetHttpError("audio/x.mp3", 404, "Not Found")}
        song={playlist[8]}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByRole("alert").textContent).toContain(
      "The song “Io” (file “Io - Pell Marin (Official Audio).mp3”) could not be read: the file is missing (the server answered 404 Not Found).",
    );
    expect(screen.queryByRole("status")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it("while trying again: disabled with its loading text, the focus on the card; a new failure hands the focus back", async () => {
    const error = new Error("ads broke");
    const view = (retrying: boolean, shown = error) => (
      <LaunchFailure error={shown} song={undefined} onRetry={() => {}} retrying={retrying} />
    );
    const { rerender } = render(view(false));
    const retry = () => screen.getByRole("button");
    retry().focus();

    rerender(view(true));
    expect(retry()).toHaveProperty("disabled", true);
    expect(retry().textContent).toBe("Wird geladen…");
    expect(document.activeElement).toBe(screen.getByRole("alert"));
    expect(screen.getByRole("alert").getAttribute("aria-busy")).toBe("true");

    rerender(view(false, new Error("still broke")));
    expect(retry()).toHaveProperty("disabled", false);
    expect(retry().textContent).toBe("Try again");
    expect(document.activeElement).toBe(retry());
    expect(screen.getByRole("alert").textContent).toContain("still broke");
  });

  it("says why when no song was the cause", () => {
    render(<LaunchFailure error={new Error("ads broke")} song={undefined} onRetry={() => {}} />);
    expect(screen.getByRole("alert").textContent).toContain("Start-up failed: ads broke.");
  });
});
