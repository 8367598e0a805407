// @vitest-environment jsdom

import { fireEvent, screen, within } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setPageHidden } from "../../testing/page_visibility";
import { bannerHeightProperty } from "./banner_height";
import type { BrowserAdNetworkOptions } from "./browser_ad_network";
import { BrowserAdNetwork, browserReward } from "./browser_ad_network";
import type { AdEvent, NetworkAd, RewardedVideoEvent } from "./definitions";
import { iosPublishedIds } from "./published_ad_ids";
import { rewardIntroTitle } from "./reward_intro";

const targetingInfo = { childDirected: false };
const bottom = { anchorOffset: 0, horizontalCenterOffset: 0, anchorType: "bottom" } as const;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  document.documentElement.style.removeProperty(bannerHeightProperty);
  setPageHidden(false);
});

/** Runs due timers and the events they queue. */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

function bannerHeight(): string {
  return document.documentElement.style.getPropertyValue(bannerHeightProperty);
}

function banner(options: BrowserAdNetworkOptions = {}) {
  const events: AdEvent[] = [];
  const ad = new BrowserAdNetwork(options).createBanner({
    adUnitId: iosPublishedIds.bannerUnitId,
    size: "smartBanner",
    targetingInfo,
    listener: (event) => events.push(event),
  });
  return { ad, events };
}

function interstitial(options: BrowserAdNetworkOptions = {}) {
  const events: AdEvent[] = [];
  const ad: NetworkAd = new BrowserAdNetwork(options).createInterstitial({
    adUnitId: iosPublishedIds.interstitialUnitId,
    targetingInfo,
    listener: (event) => events.push(event),
  });
  return { ad, events };
}

/** A video whose intro card counts down in no time, unless told otherwise. */
function video(options: BrowserAdNetworkOptions = {}) {
  const events: RewardedVideoEvent[] = [];
  const rewards: unknown[] = [];
  const network = new BrowserAdNetwork({ introMs: 0, ...options });
  network.rewardedVideo.listener = (event, reward) => {
    events.push(event);
    if (reward) rewards.push(reward);
  };
  const ad = {
    load: () =>
      network.rewardedVideo.load(iosPublishedIds.rewardedInterstitialUnitId, targetingInfo),
    show: () => network.rewardedVideo.show(),
  };
  return { ad, events, rewards };
}

describe("loading", () => {
  it.each([
    ["banner", () => banner()],
    ["interstitial", () => interstitial()],
    ["rewarded video", () => video()],
  ])("a %s answers loaded after the load delay", async (_kind, make) => {
    const { ad, events } = make();
    const result = ad.load();
    await wait(299);
    expect(events).toEqual([]);
    await wait(1);
    expect(events).toEqual(["loaded"]);
    await expect(result).resolves.toBe(true);
  });

  it.each([
    ["banner", () => banner({ failLoads: true })],
    ["interstitial", () => interstitial({ failLoads: true })],
    ["rewarded video", () => video({ failLoads: true })],
  ])("a %s fails every load when told to", async (_kind, make) => {
    const { ad, events } = make();
    const result = ad.load();
    await wait(300);
    expect(events).toEqual(["failedToLoad"]);
    await expect(result).resolves.toBe(false);
  });

  it("answers a load asked for again while under way with the same one", async () => {
    const { ad, events } = interstitial();
    const first = ad.load();
    await wait(200);
    const second = ad.load();
    await wait(100);
    expect(events).toEqual(["loaded"]);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
  });

  it("takes the load delay it is given", async () => {
    const { ad, events } = interstitial({ loadDelayMs: 1000 });
    void ad.load();
    await wait(999);
    expect(events).toEqual([]);
    await wait(1);
    expect(events).toEqual(["loaded"]);
  });

  it("runs on the timers it is given", async () => {
    const timers = { setTimeout: vi.fn(() => 7), clearTimeout: vi.fn() };
    const { ad } = interstitial({ timers });
    void ad.load();
    await ad.dispose();
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 300);
    expect(timers.clearTimeout).toHaveBeenCalledWith(7);
  });

  it("answers true when initialised and offers iOS's test IDs", async () => {
    const network = new BrowserAdNetwork();
    await expect(
      network.initialize({ appId: iosPublishedIds.appId, analyticsEnabled: false }),
    ).resolves.toBe(true);
    expect(network.publishedIds).toBe(iosPublishedIds);
  });
});

describe("banner", () => {
  it("draws a labelled strip at the bottom edge and publishes its height", async () => {
    const { ad, events } = banner();
    void ad.load();
    await wait(300);
    await ad.show(bottom);
    const region = screen.getByRole("region", { name: "Advertisement" });
    expect(region.textContent).toBe("Test ad");
    expect(region.style.position).toBe("fixed");
    expect(region.style.bottom).toBe("0px");
    expect(region.style.height).toBe("50px");
    expect(bannerHeight()).toBe("50px");
    expect(events).toEqual(["loaded", "impression"]);
  });

  it("appears only once a load has arrived when shown before", async () => {
    const { ad } = banner();
    await ad.show(bottom);
    expect(screen.queryByRole("region")).toBeNull();
    await wait(300);
    expect(screen.getByRole("region", { name: "Advertisement" })).toBeTruthy();
  });

  it("stays off the screen when its load fails", async () => {
    const { ad, events } = banner({ failLoads: true });
    await ad.show(bottom);
    await wait(300);
    expect(screen.queryByRole("region")).toBeNull();
    expect(bannerHeight()).toBe("");
    expect(events).toEqual(["failedToLoad"]);
  });

  it("removes the strip and its height on dispose and reports nothing after it", async () => {
    const { ad, events } = banner();
    await ad.show(bottom);
    await wait(300);
    void ad.load();
    await ad.dispose();
    await wait(300);
    expect(screen.queryByRole("region")).toBeNull();
    expect(bannerHeight()).toBe("");
    expect(events).toEqual(["loaded", "impression"]);
  });
});

describe("interstitial", () => {
  it("covers the page until closed", async () => {
    const { ad, events } = interstitial();
    void ad.load();
    await wait(300);
    await expect(ad.show(bottom)).resolves.toBe(true);
    const dialog = screen.getByRole("dialog", { name: "Interstitial ad" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    await wait(0);
    expect(events).toEqual(["loaded", "opened", "impression"]);

    fireEvent.click(within(dialog).getByRole("button", { name: "Close ad" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events).toEqual(["loaded", "opened", "impression", "closed"]);
  });

  it.each([
    ["before it has loaded", 0],
    ["while it is still loading", 100],
  ])("fails a show %s", async (_when, ms) => {
    const { ad, events } = interstitial();
    if (ms > 0) void ad.load();
    await wait(ms);
    await expect(ad.show(bottom)).resolves.toBe(false);
    await wait(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events).toEqual(["failedToShow"]);
  });

  it("fails a second show of one loaded ad", async () => {
    const { ad, events } = interstitial();
    void ad.load();
    await wait(300);
    await ad.show(bottom);
    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    await expect(ad.show(bottom)).resolves.toBe(false);
    await wait(0);
    expect(events).toEqual(["loaded", "opened", "impression", "closed", "failedToShow"]);
  });

  it("reports leaving the app when the page is hidden while it is open, once", async () => {
    const { ad, events } = interstitial();
    void ad.load();
    await wait(300);
    setPageHidden(true);
    await ad.show(bottom);
    await wait(0);
    setPageHidden(true);
    setPageHidden(false);
    setPageHidden(true);
    expect(events).toEqual(["loaded", "opened", "impression", "leftApplication"]);
  });

  it("takes its dialog away on dispose without events", async () => {
    const { ad, events } = interstitial();
    void ad.load();
    await wait(300);
    await ad.show(bottom);
    await wait(0);
    await ad.dispose();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("button", { name: "Close ad" })).toBeNull();
    expect(events).toEqual(["loaded", "opened", "impression"]);
  });
});

describe("rewarded video", () => {
  /** A video on the screen, past its intro card. */
  async function opened(options: BrowserAdNetworkOptions = {}) {
    const session = video(options);
    void session.ad.load();
    await wait(300);
    await session.ad.show();
    await wait(0);
    return session;
  }

  function progress(): string | null {
    return screen.getByRole("progressbar").getAttribute("aria-valuenow");
  }

  it("plays for five seconds, rewards and completes, then closes on request", async () => {
    const { events, rewards } = await opened();
    const dialog = screen.getByRole("dialog", { name: "Rewarded video ad" });
    await wait(0);
    expect(events).toEqual(["loaded", "opened", "started"]);
    expect(progress()).toBe("0");

    await wait(2500);
    expect(progress()).toBe("50");
    await wait(2499);
    expect(events).toEqual(["loaded", "opened", "started"]);
    await wait(1);
    expect(progress()).toBe("100");
    expect(events).toEqual(["loaded", "opened", "started", "rewarded", "completed"]);
    expect(rewards).toEqual([browserReward]);

    fireEvent.click(within(dialog).getByRole("button", { name: "Close ad" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events.at(-1)).toBe("closed");
  });

  it("closed before its end gives closed without completed, and stops playing", async () => {
    const { events } = await opened();
    await wait(1000);
    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    await wait(10_000);
    expect(events).toEqual(["loaded", "opened", "started", "closed"]);
  });

  it.each([
    [1200, 1200],
    [0, 0],
  ])("takes a video length of %i ms", async (videoMs, endsAt) => {
    const { events } = await opened({ videoMs });
    await wait(Math.max(endsAt - 1, 0));
    if (endsAt > 0) expect(events).not.toContain("completed");
    await wait(1);
    expect(events.slice(-2)).toEqual(["rewarded", "completed"]);
  });

  it("fails a show without a loaded video and a second show of the same one", async () => {
    const { ad, events } = video();
    await expect(ad.show()).resolves.toBe(false);
    void ad.load();
    await wait(300);
    await expect(ad.show()).resolves.toBe(true);
    await expect(ad.show()).resolves.toBe(false);
    await wait(0);
    expect(events).toEqual(["failedToShow", "loaded", "opened", "failedToShow", "started"]);
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
  });

  it("reports leaving the app when the page is hidden while it plays", async () => {
    const { events } = await opened();
    await wait(100);
    setPageHidden(true);
    expect(events).toEqual(["loaded", "opened", "started", "leftApplication"]);
  });
});

describe("full-screen ads", () => {
  /** A loaded interstitial and a loaded video of one network. */
  async function both() {
    const network = new BrowserAdNetwork({ introMs: 0 });
    const events: string[] = [];
    const interstitialAd = network.createInterstitial({
      adUnitId: iosPublishedIds.interstitialUnitId,
      targetingInfo,
      listener: (event) => events.push(`interstitial ${event}`),
    });
    network.rewardedVideo.listener = (event) => events.push(`video ${event}`);
    void interstitialAd.load();
    void network.rewardedVideo.load(iosPublishedIds.rewardedInterstitialUnitId, targetingInfo);
    await wait(300);
    events.length = 0;
    return {
      events,
      interstitial: () => interstitialAd.show(bottom),
      // Past its intro card, which counts down in no time.
      video: async () => {
        const shown = await network.rewardedVideo.show();
        await wait(0);
        return shown;
      },
    };
  }

  it.each([
    ["interstitial", "video"],
    ["video", "interstitial"],
  ] as const)(
    "refuse a %s's second full-screen ad, the %s, while it is open",
    async (first, second) => {
      const ads = await both();
      await expect(ads[first]()).resolves.toBe(true);
      await expect(ads[second]()).resolves.toBe(false);
      await wait(0);
      expect(screen.getAllByRole("dialog")).toHaveLength(1);
      expect(ads.events).toContain(`${second} failedToShow`);
      expect(ads.events).not.toContain(`${second} opened`);

      // The refused one was not used up: once the first is closed it can be shown.
      fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
      await expect(ads[second]()).resolves.toBe(true);
      await wait(0);
      expect(ads.events.at(-1)).not.toBe(`${second} failedToShow`);
      expect(ads.events).toContain(`${second} opened`);
    },
  );

  it("hold the page under them and give the focus back on close", async () => {
    const app = document.createElement("div");
    const control = document.createElement("button");
    app.append(control);
    document.body.append(app);
    control.focus();
    const ads = await both();
    await ads.video();
    expect(app.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close ad" }));

    fireEvent.click(screen.getByRole("button", { name: "Close ad" }));
    expect(app.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(control);
  });
});

describe("rewarded video's intro card", () => {
  const introCard = () => screen.queryByRole("dialog", { name: rewardIntroTitle });

  it("comes first and counts down; the video follows only when it has run out", async () => {
    const { ad, events } = video({ introMs: 5000 });
    void ad.load();
    await wait(300);
    await ad.show();
    await wait(0);
    expect(introCard()).not.toBeNull();
    expect(screen.queryByRole("dialog", { name: "Rewarded video ad" })).toBeNull();
    expect(events).toEqual(["loaded", "opened"]);

    await wait(4999);
    expect(screen.queryByRole("dialog", { name: "Rewarded video ad" })).toBeNull();
    await wait(1);
    expect(introCard()).toBeNull();
    expect(screen.getByRole("dialog", { name: "Rewarded video ad" })).toBeTruthy();
    expect(events).toEqual(["loaded", "opened", "started"]);
  });

  it("skipped, closes without the video, which stays loaded for the next show", async () => {
    const { ad, events } = video({ introMs: 5000 });
    void ad.load();
    await wait(300);
    await ad.show();
    await wait(1000);
    fireEvent.click(screen.getByRole("button", { name: "Überspringen" }));
    await wait(10_000);
    expect(introCard()).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(events).toEqual(["loaded", "opened", "closed"]);

    void ad.load();
    await wait(0);
    expect(events.at(-1)).toBe("loaded");
    await expect(ad.show()).resolves.toBe(true);
  });
});

describe("ad volume", () => {
  it.each([
    [undefined, "Ad volume: 100 %"],
    [0.2, "Ad volume: 20 %"],
    [0, "Ad volume: muted"],
  ])("reported as %s, is the stand-in video's", async (volume, shown) => {
    const network = new BrowserAdNetwork({ introMs: 0 });
    if (volume !== undefined) await network.setAppVolume(volume);
    void network.rewardedVideo.load(iosPublishedIds.rewardedInterstitialUnitId, targetingInfo);
    await wait(300);
    await network.rewardedVideo.show();
    await wait(0);
    const dialog = screen.getByRole("dialog", { name: "Rewarded video ad" });
    expect(within(dialog).getByText(/^Ad volume/).textContent).toBe(shown);
  });
});

describe("privacy options", () => {
  it("are not required unless told, and then have no form", async () => {
    const network = new BrowserAdNetwork();
    await network.initialize({ appId: iosPublishedIds.appId, analyticsEnabled: false });
    await wait(0);
    expect(network.privacyOptionsRequired).toBe(false);
    await expect(network.showPrivacyOptionsForm()).resolves.toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("when required, are reported once the network has started and open a stand-in form", async () => {
    const network = new BrowserAdNetwork({ privacyOptionsRequired: true });
    const seen: boolean[] = [];
    network.on("privacyOptionsRequired", (required) => seen.push(required));
    expect(network.privacyOptionsRequired).toBe(false);
    await network.initialize({ appId: iosPublishedIds.appId, analyticsEnabled: false });
    await wait(0);
    expect(network.privacyOptionsRequired).toBe(true);
    expect(seen).toEqual([true]);

    let closed = false;
    void network.showPrivacyOptionsForm().then((answer) => {
      closed = answer;
    });
    const form = screen.getByRole("dialog", { name: "Privacy options" });
    expect(document.activeElement).toBe(within(form).getByRole("button", { name: "Close form" }));
    fireEvent.click(within(form).getByRole("button", { name: "Close form" }));
    await wait(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(closed).toBe(true);
  });
});
