import { Capacitor } from "@capacitor/core";
import { act } from "@testing-library/react";
import { isValidElement, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Deferred, deferred, settle } from "../testing/async";
import { unhandledRejectionsDuring } from "../testing/unhandled_rejections";
import { Brelvo } from "./brelvo";
import { LaunchFailure } from "./launch_screen";
import { domReady, lockPortrait, type MainPlatform, main, renderIntoRoot } from "./main";
import { playlist } from "./music/my_audio";

const mocks = vi.hoisted(() => ({
  startUpAds: vi.fn(),
  loadSongs: vi.fn<() => Promise<void>>(),
  failedSongOf: vi.fn<(error: unknown) => unknown>(),
}));

vi.mock("./music/ad_placement", () => ({ startUpAds: mocks.startUpAds }));
vi.mock("./music/player", () => ({
  _player: () => ({ loadSongs: mocks.loadSongs, failedSongOf: mocks.failedSongOf }),
}));
vi.mock("./music/home", () => ({ Home: () => <p>home</p> }));
vi.mock("./ad_settings", () => ({
  adSettings: {
    appId: "ca-app-pub-1111111111111111~1111111111",
    bannerUnitId: "ca-app-pub-1111111111111111/2222222222",
    interstitialUnitId: "ca-app-pub-1111111111111111/3333333333",
    videoUnitId: "ca-app-pub-1111111111111111/4444444444",
  },
}));

beforeEach(() => {
  vi.resetAllMocks();
});

/**
 * A platform whose steps wait for the test and log when they are called. The icon font is there
 * at once unless `fontPending`; its wait is not one of the logged steps.
 */
function controlledPlatform({ fontPending = false } = {}) {
  const steps: string[] = [];
  const font = deferred();
  if (!fontPending) font.resolve();
  let fontAsked = 0;
  const binding = deferred();
  const init = deferred();
  const retries: Deferred[] = [];
  const lock = deferred();
  const feedback = deferred();
  // How many steps had run each time the text size was asked for.
  const textSizeFollowedAt: number[] = [];
  const rendered: ReactNode[] = [];
  const platform: MainPlatform = {
    bindingReady: () => {
      steps.push("binding");
      return binding.promise;
    },
    init: () => {
      steps.push("init");
      return init.promise;
    },
    retryInit: () => {
      steps.push("retry");
      const retry = deferred();
      retries.push(retry);
      return retry.promise;
    },
    failedSong: () => playlist[8],
    iconFontReady: () => {
      fontAsked++;
      return font.promise;
    },
    lockPortrait: () => {
      steps.push("lock");
      return lock.promise;
    },
    render: (view) => {
      steps.push("render");
      rendered.push(view);
    },
    keepSongs: () => {
      steps.push("keep");
    },
    retryFeedback: () => feedback.promise,
    followTextSize: () => {
      textSizeFollowedAt.push(steps.length);
    },
  };
  return {
    platform,
    steps,
    binding,
    init,
    retries,
    lock,
    feedback,
    textSizeFollowedAt,
    rendered,
    font,
    fontAsked: () => fontAsked,
  };
}

describe("main", () => {
  it("runs each step only after the one before has finished, and resolves before the lock", async () => {
    const { platform, steps, binding, init, lock, rendered, textSizeFollowedAt } =
      controlledPlatform();
    const started = main(platform);

    await settle();
    expect(steps).toEqual(["binding"]);
    expect(textSizeFollowedAt).toEqual([]);
    binding.resolve();
    await settle();
    expect(steps).toEqual(["binding", "init"]);
    // Once the page is there and before anything is drawn, so the launch screen has it too.
    expect(textSizeFollowedAt).toEqual([1]);
    init.resolve();
    await started;
    expect(steps).toEqual(["binding", "init", "lock"]);

    lock.resolve();
    await settle();
    expect(steps).toEqual(["binding", "init", "lock", "render", "keep"]);
    expect(rendered).toHaveLength(1);
    const view = rendered[0];
    expect(isValidElement(view) && view.type === Brelvo).toBe(true);
  });

  it("keeps the launch screen after the songs are measured until the icon font is there", async () => {
    const { platform, steps, binding, init, lock, font, fontAsked } = controlledPlatform({
      fontPending: true,
    });
    binding.resolve();
    lock.resolve();
    const started = main(platform);
    await settle();
    // The font is asked for while the songs are measured, not after.
    expect(fontAsked()).toBe(1);
    init.resolve();
    await settle();
    expect(steps).toEqual(["binding", "init"]);

    font.resolve();
    await started;
    await settle();
    expect(steps).toEqual(["binding", "init", "lock", "render", "keep"]);
  });

  it("shows the root view when the portrait request fails", async () => {
    const { platform, steps, binding, init, lock } = controlledPlatform();
    binding.resolve();
    init.resolve();
    await main(platform);

    lock.reject(new Error("lock refused"));
    await settle();
    expect(steps).toEqual(["binding", "init", "lock", "render", "keep"]);
  });

  it("rejects with the init error, shows the failure with its song instead of the screen, and locks nothing", async () => {
    const { platform, steps, binding, init, rendered } = controlledPlatform();
    binding.resolve();
    const failure = new Error("asset missing");
    init.reject(failure);

    await expect(main(platform)).rejects.toBe(failure);
    await settle();
    expect(steps).toEqual(["binding", "init", "render"]);
    const view = rendered[0];
    expect(isValidElement(view) && view.type === LaunchFailure).toBe(true);
    expect(view).toMatchObject({ props: { error: failure, song: playlist[8] } });
  });

  it("tries again on request: the card says it is loading, the songs again, and the screen once they load", async () => {
    const { platform, steps, binding, init, retries, lock, feedback, rendered, fontAsked } =
      controlledPlatform();
    binding.resolve();
    init.reject(new Error("asset missing"));
    await main(platform).catch(() => {});
    const propsOf = (view: ReactNode) =>
      (
        view as {
          type: unknown;
          props: { onRetry: () => void; retrying?: boolean; error: unknown };
        }
      ).props;
    const typeOf = (view: ReactNode) => (view as { type: unknown }).type;

    // A first retry fails again: the same card, trying, until the feedback has been seen; then
    // a new failure view, itself offering another retry.
    propsOf(rendered[0]).onRetry();
    expect(typeOf(rendered[1])).toBe(LaunchFailure);
    expect(propsOf(rendered[1])).toMatchObject({
      retrying: true,
      error: new Error("asset missing"),
    });
    const unhandled = await unhandledRejectionsDuring(async () => {
      retries[0]?.reject(new Error("still missing"));
      await settle();
      expect(rendered).toHaveLength(2);
      feedback.resolve();
    });
    expect(unhandled).toEqual([new Error("still missing")]);
    expect(typeOf(rendered[2])).toBe(LaunchFailure);
    expect(propsOf(rendered[2])).toMatchObject({ error: new Error("still missing") });
    expect(propsOf(rendered[2]).retrying).toBeFalsy();

    // A retry that succeeds shows the screen without waiting for the feedback's time.
    propsOf(rendered[2]).onRetry();
    retries[1]?.resolve();
    await settle();
    lock.resolve();
    await settle();
    expect(steps).toEqual([
      "binding",
      "init",
      "render",
      "render",
      "retry",
      "render",
      "render",
      "retry",
      "lock",
      "render",
      "keep",
    ]);
    const last = rendered.at(-1);
    expect(isValidElement(last) && last.type === Brelvo).toBe(true);
    // The retries wait for the font the first start asked for.
    expect(fontAsked()).toBe(1);
  });

  describe("with the real start-up operation", () => {
    it("starts the ads with the build-time IDs, then shows nothing until the songs are loaded", async () => {
      const steps: string[] = [];
      const songs = deferred();
      mocks.startUpAds.mockImplementation(() => steps.push("ads"));
      mocks.loadSongs.mockImplementation(() => {
        steps.push("loadSongs");
        return songs.promise;
      });
      const render = vi.fn();
      const started = main({
        bindingReady: async () => {},
        lockPortrait: async () => {},
        render,
        keepSongs: () => {},
      });

      await settle();
      expect(steps).toEqual(["ads", "loadSongs"]);
      expect(mocks.startUpAds).toHaveBeenCalledWith(
        "ca-app-pub-1111111111111111~1111111111",
        "ca-app-pub-1111111111111111/2222222222",
        "ca-app-pub-1111111111111111/3333333333",
        "ca-app-pub-1111111111111111/4444444444",
      );
      expect(render).not.toHaveBeenCalled();

      songs.resolve();
      await started;
      await settle();
      expect(render).toHaveBeenCalledTimes(1);
    });

    it("passes a failed song load on and shows its failure, not the screen", async () => {
      const failure = new Error("assets/audio/Northbound.mp3: 404");
      mocks.loadSongs.mockRejectedValue(failure);
      const lock = vi.fn(async () => {});
      const render = vi.fn();

      await expect(
        main({
          bindingReady: async () => {},
          lockPortrait: lock,
          render,
          failedSong: () => undefined,
        }),
      ).rejects.toBe(failure);
      await settle();
      expect(lock).not.toHaveBeenCalled();
      expect(render).toHaveBeenCalledTimes(1);
      expect(render.mock.calls[0]?.[0]).toMatchObject({
        type: LaunchFailure,
        props: { error: failure },
      });
    });
  });
});

describe("the failed start's song", () => {
  it.each([
    { cause: "a song read", song: playlist[5] },
    { cause: "anything else, such as the ad start-up", song: undefined },
  ])("is the one the player names for the error after $cause", async ({ song }) => {
    const failure = new Error("start-up failed");
    mocks.startUpAds.mockImplementation(() => {
      if (song === undefined) throw failure;
    });
    mocks.loadSongs.mockRejectedValue(failure);
    mocks.failedSongOf.mockImplementation((error) => (error === failure ? song : undefined));
    const render = vi.fn();

    await expect(main({ bindingReady: async () => {}, render })).rejects.toBe(failure);
    expect(mocks.failedSongOf).toHaveBeenCalledWith(failure);
    expect(render.mock.calls[0]?.[0]).toMatchObject({
      type: LaunchFailure,
      props: { error: failure, song },
    });
  });
});

describe("lockPortrait", () => {
  it("asks the browser for portrait and passes its refusal on", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(false);
    const refusal = new Error("not available");
    const lock = vi.fn(async () => Promise.reject(refusal));

    await expect(lockPortrait({ lock })).rejects.toBe(refusal);
    expect(lock).toHaveBeenCalledWith("portrait");
  });

  it("rejects in a browser without the lock, so the screen shows all the same", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(false);

    await expect(lockPortrait({})).rejects.toThrow("cannot lock");
  });

  it("leaves a native app to its projects' two portrait orientations", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const lock = vi.fn(async () => {});

    await expect(lockPortrait({ lock })).resolves.toBeUndefined();
    expect(lock).not.toHaveBeenCalled();
  });
});

describe("domReady", () => {
  it("waits for DOMContentLoaded while the document is still loading", async () => {
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    let ready = false;
    void domReady().then(() => {
      ready = true;
    });

    await settle();
    expect(ready).toBe(false);
    document.dispatchEvent(new Event("DOMContentLoaded"));
    await settle();
    expect(ready).toBe(true);
  });
});

describe("renderIntoRoot", () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="root"><div role="status">Brelvo</div></div>';
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("replaces the launch screen inside #root", async () => {
    await act(async () => renderIntoRoot(<main>screen</main>));

    const root = document.getElementById("root");
    expect(root?.innerHTML).toBe("<main>screen</main>");
  });

  it("replaces what it rendered before, as the failed start's message gives way to the screen", async () => {
    await act(async () => renderIntoRoot(<p>failed</p>));
    await act(async () => renderIntoRoot(<main>screen</main>));

    expect(document.getElementById("root")?.innerHTML).toBe("<main>screen</main>");
  });

  it("fails on a page without #root", () => {
    document.body.innerHTML = "";
    expect(() => renderIntoRoot(<main>screen</main>)).toThrow("#root");
  });
});
