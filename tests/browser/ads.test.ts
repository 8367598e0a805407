import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { SP } from "../../src/prefs/sp";
import type { VelkoAds } from "../../src/velko_ads/velko_ads";
import {
  type AppOptions,
  button,
  clickAtCentreOf,
  dragSlider,
  highlightedRows,
  openAppScreen,
  phoneOptions,
  positionSlider,
  sliderValues,
  songList,
  songRows,
  startupTimeoutMs,
  unhandledRejections,
  volumeSlider,
  waitForHighlight,
  waitForPosition,
} from "./support/app";
import {
  audioState,
  recordAudioElements,
  waitForAudioPaused,
  waitForAudioPlaying,
} from "./support/audio";
import { axeViolations, selectedRowRed } from "./support/axe";
import { serverUrl, sharedChromium, type WatchedPage } from "./support/browser";
import { fitFaults, measureFit } from "./support/fit";
import { attachAppPlayer } from "./support/player_truth";

declare global {
  interface Window {
    /** The app's own ad facade and preferences wrapper, for waiting on loads and the store. */
    adModules?: { VelkoAds: typeof VelkoAds; SP: typeof SP };
  }
}

// Long enough to see the music stay paused under it, short enough for a quick run.
const videoMs = 1500;
// The intro card's countdown where the card is not what a test looks at.
const introMs = 300;
/** The query of a quick video after a quick intro card. */
const quickVideo = `?adVideoMs=${videoMs}&adIntroMs=${introMs}`;

const banner = (page: Page): Locator => page.getByRole("region", { name: "Advertisement" });
const interstitial = (page: Page): Locator => page.getByRole("dialog", { name: "Interstitial ad" });
const video = (page: Page): Locator => page.getByRole("dialog", { name: "Rewarded video ad" });
const introCard = (page: Page): Locator =>
  page.getByRole("dialog", { name: "Gleich startet ein Werbevideo" });
const skipIntro = (page: Page): Locator =>
  introCard(page).getByRole("button", { name: "Überspringen" });
const closeAd = (dialog: Locator): Locator => dialog.getByRole("button", { name: "Close ad" });

const browser = sharedChromium();
let watched: WatchedPage | undefined;

afterEach(async () => {
  if (watched === undefined) return;
  try {
    expect(watched.errors).toEqual([]);
    expect(await unhandledRejections(watched.page)).toEqual([]);
  } finally {
    await watched.close();
    watched = undefined;
  }
});

/** Opens the app in a fresh phone context, with `query` steering the browser ad network. */
async function openPhoneApp(
  query = "",
  context = phoneOptions,
  prepare?: AppOptions["prepare"],
): Promise<Page> {
  const options: AppOptions = {
    url: serverUrl(`index.html${query}`),
    context,
    prepare: async (browserContext) => {
      await recordAudioElements(browserContext);
      await prepare?.(browserContext);
    },
  };
  watched = await openAppScreen(browser(), options);
  return watched.page;
}

/**
 * Waits until the store has answered and the video is loaded; the browser network draws nothing
 * for a loaded video, so the wrapper's flag, the one the song-change handler reads, is asked.
 * The interstitial shows nothing of its load either; it was asked for last, after the video
 * and the banner, with the same delay, so once they are in its answer is due with theirs.
 */
async function waitForAdsReady(page: Page): Promise<void> {
  // A string, so that the test runner does not rewrite the dynamic imports; the dev server
  // hands the page the very module instances the app runs on.
  await page.evaluate(`Promise.all([
    import("/src/velko_ads/velko_ads.ts"),
    import("/src/prefs/sp.ts"),
  ]).then(([ads, prefs]) => {
    window.adModules = { VelkoAds: ads.VelkoAds, SP: prefs.SP };
  })`);
  await page.waitForFunction(() => {
    const modules = window.adModules;
    return modules?.SP._isInitializedSP === true && modules.VelkoAds.videoAd.isLoaded;
  });
  await banner(page).waitFor();
}

/** Waits until a video is loaded again after one was shown. */
async function waitForVideoLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => window.adModules?.VelkoAds.videoAd.isLoaded === true);
}

/** The name the play/pause button shows now. */
async function playPauseName(page: Page): Promise<"Play" | "Pause"> {
  return (await button(page, "Pause").count()) > 0 ? "Pause" : "Play";
}

/** Presses play/pause and waits until the button and the song element have followed. */
async function pressPlayPause(page: Page): Promise<void> {
  const before = await playPauseName(page);
  await button(page, before).click();
  if (before === "Play") {
    await button(page, "Pause").waitFor();
    await waitForAudioPlaying(page);
  } else {
    await button(page, "Play").waitFor();
    await waitForAudioPaused(page);
  }
}

/** Presses Next and waits until the following song is highlighted and sounding. */
async function pressNext(page: Page): Promise<void> {
  const [current] = await highlightedRows(page);
  await button(page, "Next").click();
  await waitForHighlight(page, ((current ?? 0) + 1) % 14);
  await waitForAudioPlaying(page);
}

/** Where `target` is on the screen; it must be there. */
async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${target} is not on the screen`);
  return box;
}

/**
 * One ad's three counters as stored (block, count, count affected), null where never written;
 * @capacitor/preferences' web version keeps them in localStorage under its group's prefix.
 */
function storedCounters(page: Page, adType: string): Promise<(string | null)[]> {
  const keys = ["_blockAdsUntilCount", "_countKey", "_countAffectedKey"].map(
    (suffix) => `CapacitorStorage.VelkoAds${adType}${suffix}`,
  );
  return page.evaluate((names) => names.map((name) => localStorage.getItem(name)), keys);
}

const interstitialType = "AdType.HEALTHY_INTERSTITIAL";
const videoType = "AdType.HEALTHY_VIDEO";
const counterSuffixes = {
  block: "_blockAdsUntilCount",
  count: "_countKey",
  affected: "_countAffectedKey",
};

/**
 * For `AppOptions.prepare`: the counters of each of `adTypes` stored as `values` before the app
 * first starts (not again on a reload, so that what the app writes survives it).
 */
function storeCounters(
  values: Partial<Record<keyof typeof counterSuffixes, string>>,
  adTypes: readonly string[],
): (context: BrowserContext) => Promise<unknown> {
  const entries = adTypes.flatMap((adType) =>
    Object.entries(values).map(([counter, value]) => [
      `CapacitorStorage.VelkoAds${adType}${counterSuffixes[counter as keyof typeof counterSuffixes]}`,
      value,
    ]),
  );
  return (context) =>
    context.addInitScript((pairs) => {
      if (sessionStorage.getItem("counters stored")) return;
      sessionStorage.setItem("counters stored", "yes");
      for (const [key, value] of pairs) localStorage.setItem(key as string, value as string);
    }, entries);
}

/** Counters one trigger short of a shown ad: the block passed, three triggers counted. */
const dueNow = { block: "1", affected: "3" };

/** The accessible name of the element that has the focus. */
function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return null;
    return active.getAttribute("aria-label") ?? active.textContent;
  });
}

describe("banner", () => {
  it.each([
    { phone: "a tall phone", context: phoneOptions },
    { phone: "a small phone", context: { ...phoneOptions, viewport: { width: 360, height: 640 } } },
  ])(
    "sits on the bottom edge from the start, clear of the list and the controls, on $phone",
    async ({ context }) => {
      const page = await openPhoneApp("", context);
      await banner(page).waitFor();

      const viewport = page.viewportSize();
      const strip = await boxOf(banner(page));
      expect(strip.x).toBe(0);
      expect(strip.width).toBe(viewport?.width);
      expect(strip.y + strip.height).toBeCloseTo(viewport?.height ?? Number.NaN, 1);

      const parts = [
        songList(page),
        volumeSlider(page),
        positionSlider(page),
        ...["Info", "Loop", "Previous", "Play", "Next", "Shuffle"].map((name) =>
          button(page, name),
        ),
      ];
      for (const part of parts) {
        const box = await boxOf(part);
        expect(box.y + box.height, String(part)).toBeLessThanOrEqual(strip.y);
      }
    },
  );
});

describe("interstitial on play/pause presses", () => {
  it.each([
    { start: "nothing playing", startPlaying: false, eighth: "pauses" },
    { start: "a song playing", startPlaying: true, eighth: "plays on" },
  ])(
    "comes at the 8th press from $start, and the music $eighth under it",
    async ({ startPlaying }) => {
      const page = await openPhoneApp();
      await waitForAdsReady(page);
      if (startPlaying) await pressNext(page);

      for (let press = 1; press <= 7; press++) {
        await pressPlayPause(page);
        expect(await interstitial(page).count(), `press ${press}`).toBe(0);
      }
      const eighth = await playPauseName(page);
      expect(eighth).toBe(startPlaying ? "Play" : "Pause");
      await pressPlayPause(page);
      await expect(interstitial(page).isVisible()).resolves.toBe(true);
      expect((await audioState(page))?.paused).toBe(eighth === "Pause");

      await closeAd(interstitial(page)).click();
      await interstitial(page).waitFor({ state: "detached" });
      await pressPlayPause(page);
      expect(await interstitial(page).count()).toBe(0);
    },
  );
});

describe("rewarded video on song changes", () => {
  /** Presses Next `count` times; each change plays its song and shows no video. */
  async function changeSongsWithoutVideo(page: Page, count: number): Promise<void> {
    for (let change = 1; change <= count; change++) {
      await pressNext(page);
      expect(await video(page).count(), `change ${change}`).toBe(0);
    }
  }

  /** Opens the app and makes seven counted changes without a video; the 8th, by Next, opens one. */
  async function showVideoAtEighthChange(): Promise<Page> {
    const page = await openPhoneApp(quickVideo);
    await waitForAdsReady(page);
    await changeSongsWithoutVideo(page, 7);
    await button(page, "Next").click();
    await video(page).waitFor();
    return page;
  }

  /** Waits until the open video has played to its end. */
  async function waitForVideoEnd(page: Page): Promise<void> {
    await page.waitForFunction(
      () =>
        document
          .querySelector('[role="dialog"][aria-label="Rewarded video ad"] [role="progressbar"]')
          ?.getAttribute("aria-valuenow") === "100",
      undefined,
      { timeout: videoMs + 5_000 },
    );
  }

  it("leaves the music playing at the 4th counted change, whose attempt is swallowed", async () => {
    const page = await openPhoneApp(quickVideo);
    await waitForAdsReady(page);
    await changeSongsWithoutVideo(page, 3);
    const third = await audioState(page);

    await button(page, "Next").click();
    await waitForHighlight(page, 4);
    // The song goes on sounding well past the change, not only for a moment.
    await waitForAudioPlaying(page, 1, 0);
    expect((await audioState(page))?.src).not.toBe(third?.src);
    await expect(button(page, "Pause").isVisible()).resolves.toBe(true);
    expect(await video(page).count()).toBe(0);
  });

  it("pauses the music for the video at the 8th counted change and resumes that song after it", async () => {
    const page = await showVideoAtEighthChange();
    await waitForHighlight(page, 8);
    await waitForAudioPaused(page);
    const atOpen = await audioState(page);
    await waitForVideoEnd(page);
    // Paused all through the video: same song, same place.
    expect(await audioState(page)).toEqual(atOpen);
    await expect(button(page, "Play").isVisible()).resolves.toBe(true);

    await closeAd(video(page)).click();
    await video(page).waitFor({ state: "detached" });
    // A paused player resumes where it stopped: the song the change started.
    await waitForAudioPlaying(page, 0.5, atOpen?.currentTime);
    expect((await audioState(page))?.src).toBe(atOpen?.src);
    await button(page, "Pause").waitFor();
    expect(await highlightedRows(page)).toEqual([8]);
  });

  it("shows a video at once at the next counted change after one was closed early", async () => {
    const page = await showVideoAtEighthChange();
    await closeAd(video(page)).click();
    await video(page).waitFor({ state: "detached" });
    await waitForAudioPlaying(page);
    await waitForVideoLoaded(page);

    await button(page, "Next").click();
    await video(page).waitFor();
    await waitForHighlight(page, 9);
    await waitForAudioPaused(page);
    await waitForVideoEnd(page);
    await closeAd(video(page)).click();
    await video(page).waitFor({ state: "detached" });
    await waitForAudioPlaying(page);
    await waitForVideoLoaded(page);

    // Played to its end, so the count starts again from nothing.
    await changeSongsWithoutVideo(page, 3);
  });
});

describe("intro card before the rewarded video", () => {
  /**
   * Opens the app two counted changes short of a video, the card counting `ms`, and makes the
   * first by Next: a song plays, and the next counted change brings the card.
   */
  async function openWithVideoDue(ms: number): Promise<Page> {
    const page = await openPhoneApp(
      `?adVideoMs=${videoMs}&adIntroMs=${ms}`,
      phoneOptions,
      storeCounters({ block: "1", affected: "2" }, [videoType]),
    );
    await waitForAdsReady(page);
    await pressNext(page);
    expect(await introCard(page).count()).toBe(0);
    return page;
  }

  /** The countdown line on the card. */
  const countdown = (page: Page) => introCard(page).getByRole("timer").textContent();

  it("comes at the counted change before the video, counts down with the music paused, then the video plays", async () => {
    const page = await openWithVideoDue(3000);
    const [before] = await highlightedRows(page);
    await button(page, "Next").click();
    await introCard(page).waitFor();
    expect(await video(page).count()).toBe(0);
    await waitForAudioPaused(page);
    const paused = await audioState(page);
    await expect(introCard(page).textContent()).resolves.toContain("bis zum Ende");
    const seen = new Set<string | null>([await countdown(page)]);
    await expect.poll(async () => seen.add(await countdown(page)).size, { timeout: 5_000 }).toBe(3);
    expect([...seen]).toEqual(
      [3, 2, 1].map((n) => `Das Video startet in ${n} ${n === 1 ? "Sekunde" : "Sekunden"}.`),
    );

    await video(page).waitFor();
    expect(await introCard(page).count()).toBe(0);
    // Still paused, at the same place, all through the card and into the video.
    expect(await audioState(page)).toEqual(paused);
    expect(await highlightedRows(page)).toEqual([((before ?? 0) + 1) % 14]);
  });

  it.each([
    { how: "Überspringen", skip: (page: Page) => skipIntro(page).click() },
    { how: "Escape", skip: (page: Page) => page.keyboard.press("Escape") },
  ])(
    "skipped by $how: no video, the music resumes, the next counted change brings it again at once",
    async ({ skip }) => {
      const page = await openWithVideoDue(3000);
      await button(page, "Next").click();
      await introCard(page).waitFor();
      await waitForAudioPaused(page);
      const paused = await audioState(page);
      await skip(page);
      await introCard(page).waitFor({ state: "detached" });
      // The song the change started goes on from where the card paused it.
      await waitForAudioPlaying(page, 0.3, paused?.currentTime);
      expect((await audioState(page))?.src).toBe(paused?.src);
      await page.waitForTimeout(6_000);
      expect(await video(page).count()).toBe(0);
      await button(page, "Pause").waitFor();
      // Skipped counts as closed early: the very next counted change offers the video again.
      await waitForVideoLoaded(page);
      await button(page, "Next").click();
      await introCard(page).waitFor();
    },
  );

  it("holds the focus on Überspringen with the page under it out of reach", async () => {
    const page = await openWithVideoDue(60_000);
    await button(page, "Next").click();
    await introCard(page).waitFor();
    await expect.poll(() => focusedName(page)).toBe("Überspringen");
    const rows = await highlightedRows(page);
    for (const key of ["Tab", "Shift+Tab", "Tab"]) {
      await page.keyboard.press(key);
      expect(await focusedName(page), key).toBe("Überspringen");
    }
    await page.evaluate(() => document.querySelector<HTMLElement>('[aria-label="Next"]')?.focus());
    expect(await focusedName(page)).toBe("Überspringen");
    await clickAtCentreOf(page, button(page, "Loop"));
    expect(await button(page, "Loop").getAttribute("aria-pressed")).toBe("false");
    expect(await highlightedRows(page)).toEqual(rows);
    await expect(introCard(page).isVisible()).resolves.toBe(true);

    await page.keyboard.press("Enter");
    await introCard(page).waitFor({ state: "detached" });
    await expect.poll(() => focusedName(page)).toBe("Next");
  });

  it("has Überspringen react within 48 × 48 px", async () => {
    const page = await openWithVideoDue(60_000);
    await button(page, "Next").click();
    await introCard(page).waitFor();
    const report = await measureFit(
      page,
      '[role="dialog"][aria-label="Gleich startet ein Werbevideo"]',
    );
    expect(report.controls.map((control) => control.name)).toEqual(["Überspringen"]);
    expect(fitFaults(report, { minHit: 48 })).toEqual([]);
  });

  it("leaves axe-core nothing to find but the highlighted row's red", async () => {
    const page = await openWithVideoDue(60_000);
    await button(page, "Next").click();
    await introCard(page).waitFor();
    expect(await axeViolations(page, [selectedRowRed])).toEqual([]);
  });
});

describe("ad volume", () => {
  it("follows the volume slider into the video: 20 %, and muted at 0", async () => {
    const page = await openPhoneApp(
      `?adVideoMs=60000&adIntroMs=0`,
      phoneOptions,
      storeCounters(dueNow, [videoType]),
    );
    await waitForAdsReady(page);
    await volumeSlider(page).focus();
    await page.keyboard.press("Home");
    for (let step = 1; step <= 4; step++) await page.keyboard.press("ArrowUp");
    await expect(volumeSlider(page).getAttribute("aria-valuetext")).resolves.toBe("20 %");
    await button(page, "Next").click();
    await expect(
      video(page)
        .getByText(/^Ad volume/)
        .textContent(),
    ).resolves.toBe("Ad volume: 20 %");

    await closeAd(video(page)).click();
    await video(page).waitFor({ state: "detached" });
    await volumeSlider(page).focus();
    await page.keyboard.press("Home");
    await waitForVideoLoaded(page);
    // Closed early, so the next change shows a video at once.
    await button(page, "Next").click();
    await expect(
      video(page)
        .getByText(/^Ad volume/)
        .textContent(),
    ).resolves.toBe("Ad volume: muted");
  });
});

describe("privacy options", () => {
  const control = (page: Page) => button(page, "Datenschutz-Einstellungen");

  it("are not on the help card where the consent information does not ask for them", async () => {
    const page = await openPhoneApp();
    await waitForAdsReady(page);
    await button(page, "Info").click();
    await page.getByRole("dialog", { name: "Info" }).waitFor();
    expect(await control(page).count()).toBe(0);
  });

  it("where asked for, sit below the help text and open the network's form, back to the card", async () => {
    const page = await openPhoneApp("?privacyOptions=required");
    await waitForAdsReady(page);
    await button(page, "Info").click();
    const card = page.getByRole("dialog", { name: "Info" });
    await card.waitFor();
    const text = await boxOf(page.locator("#info-text"));
    const box = await boxOf(control(page));
    expect(box.y).toBeGreaterThanOrEqual(text.y + text.height);
    const report = await measureFit(page, '[role="dialog"][aria-label="Info"]');
    expect(report.controls.map((control) => control.name)).toContain("Datenschutz-Einstellungen");
    expect(fitFaults(report, { minHit: 48 })).toEqual([]);
    expect(await axeViolations(page, [selectedRowRed])).toEqual([]);

    await control(page).click();
    const form = page.getByRole("dialog", { name: "Privacy options" });
    await form.waitFor();
    await form.getByRole("button", { name: "Close form" }).click();
    await form.waitFor({ state: "detached" });
    await expect(card.isVisible()).resolves.toBe(true);
  });
});

describe("throttle counters", () => {
  it.each([
    {
      ad: "interstitial",
      adType: "AdType.HEALTHY_INTERSTITIAL",
      press: pressPlayPause,
      target: async (page: Page) => button(page, await playPauseName(page)),
      dialog: interstitial,
    },
    {
      ad: "rewarded video",
      adType: "AdType.HEALTHY_VIDEO",
      press: pressNext,
      target: async (page: Page) => button(page, "Next"),
      // The shown attempt begins with the video's intro card.
      dialog: introCard,
    },
  ])("carry the $ad's rhythm over a reload", async ({ adType, press, target, dialog }) => {
    const page = await openPhoneApp(quickVideo);
    await waitForAdsReady(page);
    for (let trigger = 1; trigger <= 5; trigger++) await press(page);
    // The 4th attempt was swallowed by the block; the 5th trigger counted once.
    // Persisted in the background, so asked until it is there.
    await expect.poll(() => storedCounters(page, adType)).toEqual(["1", "0", "1"]);
    expect(await dialog(page).count()).toBe(0);

    await page.reload();
    await songList(page).waitFor({ timeout: startupTimeoutMs });
    await waitForAdsReady(page);
    for (let trigger = 6; trigger <= 7; trigger++) {
      await press(page);
      expect(await dialog(page).count(), `trigger ${trigger}`).toBe(0);
    }
    await (await target(page)).click();
    await expect(dialog(page).isVisible()).resolves.toBe(true);
  });
});

/** Each full-screen ad, the press that brings it once it is due, and the button focused after it. */
const fullScreenAds = [
  {
    ad: "interstitial",
    adType: interstitialType,
    dialog: interstitial,
    trigger: "Play",
    after: "Pause",
  },
  { ad: "rewarded video", adType: videoType, dialog: video, trigger: "Next", after: "Next" },
];

/** Opens the app with `ad` due, presses its trigger and waits for its dialog. */
async function showFullScreenAd(ad: (typeof fullScreenAds)[number]): Promise<Page> {
  const page = await openPhoneApp(quickVideo, phoneOptions, storeCounters(dueNow, [ad.adType]));
  await waitForAdsReady(page);
  await button(page, ad.trigger).click();
  await ad.dialog(page).waitFor();
  return page;
}

describe("full-screen ads", () => {
  it.each(fullScreenAds)(
    "the $ad holds the focus, keeps keys from the page, ignores Escape and gives the focus back",
    async (ad) => {
      const { dialog, after } = ad;
      const page = await showFullScreenAd(ad);
      await expect.poll(() => focusedName(page)).toBe("Close ad");
      await page.waitForTimeout(300);
      const under = { audio: await audioState(page), rows: await highlightedRows(page) };

      for (const key of ["Tab", "Tab", "Shift+Tab", "Escape", "Tab"]) {
        await page.keyboard.press(key);
        expect(await focusedName(page), key).toBe("Close ad");
      }
      // The page under the ad takes no focus at all, not even from a script.
      await page.evaluate(() =>
        document.querySelector<HTMLElement>('[aria-label="Next"]')?.focus(),
      );
      expect(await focusedName(page)).toBe("Close ad");
      await clickAtCentreOf(page, button(page, "Loop"));
      await expect(dialog(page).isVisible()).resolves.toBe(true);
      expect(await button(page, "Loop").getAttribute("aria-pressed")).toBe("false");
      expect(await highlightedRows(page)).toEqual(under.rows);
      expect((await audioState(page))?.paused).toBe(under.audio?.paused);
      expect((await audioState(page))?.src).toBe(under.audio?.src);

      // Still on the ad's control after the tap beside it.
      expect(await focusedName(page)).toBe("Close ad");
      await page.keyboard.press("Enter");
      await dialog(page).waitFor({ state: "detached" });
      await expect.poll(() => focusedName(page)).toBe(after);
    },
  );

  it.each(fullScreenAds)("the $ad's Close ad reacts within 48 × 48 px", async (ad) => {
    const page = await showFullScreenAd(ad);
    const name = await ad.dialog(page).getAttribute("aria-label");
    const report = await measureFit(page, `[role="dialog"][aria-label="${name}"]`);
    expect(report.controls.map((control) => control.name)).toEqual(["Close ad"]);
    expect(fitFaults(report, { minHit: 48 })).toEqual([]);
  });

  it.each(fullScreenAds)(
    "the $ad leaves axe-core nothing to find but the highlighted row's red",
    async (ad) => {
      const page = await showFullScreenAd(ad);
      expect(await axeViolations(page, [selectedRowRed])).toEqual([]);
    },
  );

  it("come one at a time: the video of a press's song change is refused under its interstitial", async () => {
    const page = await openPhoneApp(
      quickVideo,
      phoneOptions,
      storeCounters(dueNow, [interstitialType, videoType]),
    );
    await waitForAdsReady(page);
    // One press both offers the interstitial and starts a song, whose change offers the video.
    await button(page, "Play").click();
    await interstitial(page).waitFor();
    // The press started the song, and the refused video leaves it playing under the interstitial.
    await waitForAudioPlaying(page, 0.5, 0);
    expect(await page.getByRole("dialog").count()).toBe(1);
    // Both attempts were made, and counted as the throttles count them.
    await expect.poll(() => storedCounters(page, interstitialType)).toEqual(["1", "0", "0"]);
    await expect.poll(() => storedCounters(page, videoType)).toEqual(["1", "0", "0"]);

    await closeAd(interstitial(page)).click();
    await interstitial(page).waitFor({ state: "detached" });
    await page.waitForTimeout(500);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await waitForAudioPlaying(page);
    await button(page, "Pause").waitFor();
  });
});

describe("throttle counters stored far from the ordinary", () => {
  const max = String(Number.MAX_SAFE_INTEGER);
  it.each([
    { stored: "both block counts at the largest safe integer", values: { block: max } },
    {
      stored: "every counter at the largest safe integer",
      values: { block: max, count: max, affected: max },
    },
    {
      stored: "every counter at the smallest safe integer",
      values: { block: `-${max}`, count: `-${max}`, affected: `-${max}` },
    },
  ])(
    "with $stored, every press toggles playback and every song change plays its song",
    async ({ values }) => {
      const page = await openPhoneApp(
        quickVideo,
        phoneOptions,
        storeCounters(values, [interstitialType, videoType]),
      );
      await waitForAdsReady(page);
      await attachAppPlayer(page);
      for (let press = 1; press <= 6; press++) await pressPlayPause(page);
      for (let change = 1; change <= 5; change++) {
        await pressNext(page);
        // The seek bar has followed the change too: it shows the new song's length.
        const playerMs = await page.evaluate(() => window.appPlayer?.().duration.inMilliseconds);
        expect((await sliderValues(positionSlider(page))).max).toBe(playerMs);
      }
      await page.reload();
      await songList(page).waitFor({ timeout: startupTimeoutMs });
      await waitForAdsReady(page);
      for (let press = 1; press <= 2; press++) await pressPlayPause(page);

      for (const adType of ["AdType.HEALTHY_INTERSTITIAL", "AdType.HEALTHY_VIDEO"]) {
        const counters = await storedCounters(page, adType);
        for (const text of counters)
          expect(Number.isSafeInteger(Number(text)), `${adType}: ${text}`).toBe(true);
        // A block count above 1 stays where it is: locked, not wrapped round.
        if (values.block === max) expect(counters[0]).toBe(max);
      }
    },
  );
});

describe("with every ad load failing", () => {
  it("shows no ads and keeps play/pause, next, seek and the list working", async () => {
    const page = await openPhoneApp("?ads=fail");

    for (let press = 1; press <= 8; press++) await pressPlayPause(page);
    for (let change = 1; change <= 8; change++) await pressNext(page);
    await pressPlayPause(page);
    await pressPlayPause(page);

    const slider = positionSlider(page);
    const { max } = await sliderValues(slider);
    await dragSlider(page, slider, 0.05, 0.5);
    await waitForPosition(page, max * 0.45);
    await waitForAudioPlaying(page, 0.3, (max * 0.45) / 1000);

    await songRows(page).nth(3).click();
    await waitForHighlight(page, 3);
    await waitForAudioPlaying(page, 0.3, 0);

    await expect(banner(page).count()).resolves.toBe(0);
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);
    // The interstitial's 8th press reached the network; no song change was counted.
    expect(await storedCounters(page, "AdType.HEALTHY_INTERSTITIAL")).toEqual(["1", "0", "2"]);
    expect(await storedCounters(page, "AdType.HEALTHY_VIDEO")).toEqual([null, null, null]);
  });
});
