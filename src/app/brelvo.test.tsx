import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { defaultLightTheme, useSoftShadowTheme } from "../soft_shadow";
import { settle } from "../testing/async";
import { Brelvo } from "./brelvo";

const mocks = vi.hoisted(() => ({
  startUpAds: vi.fn(),
  loadSongs: vi.fn<() => Promise<void>>(),
}));

vi.mock("./music/ad_placement", () => ({ startUpAds: mocks.startUpAds }));
vi.mock("./music/player", () => ({ _player: () => ({ loadSongs: mocks.loadSongs }) }));
// Stands in for the screen and shows the theme it was given.
vi.mock("./music/home", () => ({
  Home: () => <output aria-label="theme">{JSON.stringify(useSoftShadowTheme())}</output>,
}));

beforeEach(() => {
  vi.resetAllMocks();
});

function prefersDark(dark: boolean) {
  vi.stubGlobal(
    "matchMedia",
    (query: string): Partial<MediaQueryList> => ({
      matches: dark && query === "(prefers-color-scheme: dark)",
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }),
  );
}

describe("Brelvo", () => {
  it.each([false, true])(
    "gives Home the kit's light theme when the system prefers dark: %s",
    (dark) => {
      prefersDark(dark);
      render(<Brelvo />);
      const theme = JSON.parse(screen.getByLabelText("theme").textContent ?? "null");
      expect(theme).toEqual(JSON.parse(JSON.stringify(defaultLightTheme)));
      // What the product fixes of it: the grey-blue base, lit from the top left.
      expect(theme.baseColor).toBe(0xffdde6e8);
      expect(theme.lightSource).toEqual({ dx: -1, dy: -1 });
    },
  );
});

describe("Brelvo.init", () => {
  it("starts the ads with the four IDs before it loads the songs, and waits for the songs", async () => {
    const steps: string[] = [];
    let finishLoading!: () => void;
    mocks.startUpAds.mockImplementation(() => steps.push("ads"));
    mocks.loadSongs.mockImplementation(() => {
      steps.push("loadSongs");
      return new Promise((resolve) => {
        finishLoading = resolve;
      });
    });
    let done = false;
    const init = Brelvo.init("app", "banner", "interstitial", "video").then(() => {
      done = true;
    });

    await settle();
    expect(steps).toEqual(["ads", "loadSongs"]);
    expect(mocks.startUpAds).toHaveBeenCalledWith("app", "banner", "interstitial", "video");
    expect(done).toBe(false);
    finishLoading();
    await init;
    expect(done).toBe(true);
  });

  it("fails with the song loader's error", async () => {
    const failure = new Error("not a valid MP3 file");
    mocks.loadSongs.mockRejectedValue(failure);
    await expect(Brelvo.init()).rejects.toBe(failure);
  });

  it("fails without loading songs when the ad start-up throws", async () => {
    const failure = new Error("ad network missing");
    mocks.startUpAds.mockImplementation(() => {
      throw failure;
    });
    await expect(Brelvo.init()).rejects.toBe(failure);
    expect(mocks.loadSongs).not.toHaveBeenCalled();
  });
});
