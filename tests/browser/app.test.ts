import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  button,
  clickAtCentreOf,
  dragSlider,
  highlightedRows,
  launchFailure,
  launchScreen,
  openApp,
  openAppScreen,
  phoneOptions,
  positionSlider,
  sliderValues,
  smallPhoneOptions,
  songList,
  songRows,
  startupTimeoutMs,
  unhandledRejections,
  volumeSlider,
  waitForHighlight,
  waitForPosition,
  withoutSong,
} from "./support/app";
import { launchChromium, type WatchedPage } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

describe("the app as a user meets it", () => {
  let watched: WatchedPage;
  let page: Page;

  beforeEach(async () => {
    watched = await openAppScreen(browser, { context: phoneOptions });
    page = watched.page;
  });

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it("starts on the screen with 14 songs, the first highlighted, and nothing playing", async () => {
    await expect(songRows(page).count()).resolves.toBe(14);
    expect(await highlightedRows(page)).toEqual([0]);
    await expect(songRows(page).first().textContent()).resolves.toContain("Amber Lights");
    await expect(launchScreen(page).count()).resolves.toBe(0);
    await expect(button(page, "Play").isVisible()).resolves.toBe(true);
    const position = await sliderValues(positionSlider(page));
    expect(position.now).toBe(0);
    // The first song's measured length is known before anything plays.
    expect(position.max).toBeGreaterThan(0);
    expect(position.max % 1000).toBe(0);
  });

  it("plays on Play, moving the position, and holds it on Pause", async () => {
    await button(page, "Play").click();
    await button(page, "Pause").waitFor();
    await waitForPosition(page, 800);

    await button(page, "Pause").click();
    await button(page, "Play").waitFor();
    const paused = (await sliderValues(positionSlider(page))).now;
    await page.waitForTimeout(700);
    expect((await sliderValues(positionSlider(page))).now).toBe(paused);
  });

  it("moves the highlight with Next and Previous, wrapping at the first song", async () => {
    await button(page, "Next").click();
    await waitForHighlight(page, 1);
    await button(page, "Next").click();
    await waitForHighlight(page, 2);
    await button(page, "Previous").click();
    await waitForHighlight(page, 1);
    await button(page, "Previous").click();
    await button(page, "Previous").click();
    await waitForHighlight(page, 13);
    await button(page, "Pause").waitFor();
  });

  it("plays a picked row and shows that song's length", async () => {
    const firstLength = (await sliderValues(positionSlider(page))).max;
    await songRows(page).nth(4).click();

    await waitForHighlight(page, 4);
    await button(page, "Pause").waitFor();
    const picked = await sliderValues(positionSlider(page));
    expect(picked.max).toBeGreaterThan(0);
    expect(picked.max).not.toBe(firstLength);
  });

  it("jumps to where the seek bar is dragged and plays on from there", async () => {
    await button(page, "Play").click();
    await button(page, "Pause").waitFor();
    const slider = positionSlider(page);
    const { max } = await sliderValues(slider);

    await dragSlider(page, slider, 0.05, 0.6);

    const target = max * 0.6;
    await waitForPosition(page, target - 0.05 * max);
    const after = (await sliderValues(slider)).now;
    expect(after).toBeLessThan(target + 0.05 * max);
    await waitForPosition(page, after + 500);
  });

  it("sets the volume by dragging, clamped at the ends", async () => {
    const slider = volumeSlider(page);
    expect((await sliderValues(slider)).now).toBe(1);

    await dragSlider(page, slider, 0.9, -0.5);
    expect((await sliderValues(slider)).now).toBe(0);
    await dragSlider(page, slider, 0.1, 0.5);
    expect((await sliderValues(slider)).now).toBeCloseTo(0.5, 1);
  });

  it("toggles Loop and Shuffle, one excluding the other", async () => {
    const pressed = async () => ({
      loop: await button(page, "Loop").getAttribute("aria-pressed"),
      shuffle: await button(page, "Shuffle").getAttribute("aria-pressed"),
    });
    expect(await pressed()).toEqual({ loop: "false", shuffle: "false" });

    await button(page, "Loop").click();
    expect(await pressed()).toEqual({ loop: "true", shuffle: "false" });
    await button(page, "Shuffle").click();
    expect(await pressed()).toEqual({ loop: "false", shuffle: "true" });
    await button(page, "Loop").click();
    expect(await pressed()).toEqual({ loop: "true", shuffle: "false" });
    await button(page, "Loop").click();
    expect(await pressed()).toEqual({ loop: "false", shuffle: "false" });
  });
});

describe.each([
  ["390×844", phoneOptions],
  ["360×640", smallPhoneOptions],
])("the help card on a %s screen", (_size, context) => {
  let watched: WatchedPage;
  let page: Page;

  beforeEach(async () => {
    watched = await openAppScreen(browser, { context });
    page = watched.page;
  });

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it("lies over the screen, keeps the controls out of reach, and closes with Close", async () => {
    await button(page, "Info").click();
    const dialog = page.getByRole("dialog");
    await dialog.waitFor();
    await expect(dialog.textContent()).resolves.toContain("14 Liedern");

    // Taps aimed at the screen below land on the overlay.
    await clickAtCentreOf(page, button(page, "Play"));
    await clickAtCentreOf(page, songRows(page).nth(2));
    await clickAtCentreOf(page, dialog.getByText(/Videoanzeigen/));
    await page.waitForTimeout(500);
    await expect(dialog.isVisible()).resolves.toBe(true);
    expect(await highlightedRows(page)).toEqual([0]);
    await expect(button(page, "Play").count()).resolves.toBe(1);

    // A finger on the close icon, not a click that looks for the element through what covers it.
    await clickAtCentreOf(page, button(page, "Close"));
    await dialog.waitFor({ state: "detached" });
    await button(page, "Play").click();
    await button(page, "Pause").waitFor();
  });
});

describe("start-up with a song asset missing", () => {
  it("shows the failure instead of the screen and reports it as an unhandled rejection", async () => {
    const watched = await openApp(browser, { prepare: withoutSong("copper kite.mp3") });
    const { page } = watched;
    try {
      await page.waitForFunction(() => (window.unhandledRejections?.length ?? 0) > 0, undefined, {
        timeout: startupTimeoutMs,
      });
      const rejections = await unhandledRejections(page);
      expect(rejections).toHaveLength(1);
      expect(rejections[0]).toMatch(/assets\/audio\/copper kite\.mp3.*404/);
      expect(watched.errors.some((error) => error.includes("copper kite.mp3"))).toBe(true);

      await page.waitForTimeout(500);
      await expect(songList(page).count()).resolves.toBe(0);
      await expect(launchFailure(page).textContent()).resolves.toContain("copper kite.mp3");
    } finally {
      await watched.close();
    }
  });
});
