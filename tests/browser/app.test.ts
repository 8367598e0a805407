import type { Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  button,
  clickAtCentreOf,
  dragSlider,
  highlightedRows,
  launchFailure,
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
  withoutSong,
} from "./support/app";
import { audioState, recordAudioElements, waitForAudioPlaying } from "./support/audio";
import { axeViolations, selectedRowRed } from "./support/axe";
import { sharedChromium, type WatchedPage } from "./support/browser";

const browser = sharedChromium();

// The user journeys themselves (start-up, play and pause, Next and Previous, a row tap, a drag
// on the bar, the volume, Loop and Shuffle) run in every engine from tests/engines/journeys.ts;
// what stays here is what that table cannot ask.
describe("the app as a user meets it", () => {
  let watched: WatchedPage;
  let page: Page;

  beforeEach(async () => {
    watched = await openAppScreen(browser(), { context: phoneOptions });
    page = watched.page;
  });

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it("gives screen readers a heading, the song just started, and the volume as a percentage", async () => {
    await expect(page.getByRole("heading", { level: 1, name: "Brelvo" }).count()).resolves.toBe(1);
    const status = page.getByRole("status");
    await expect(status.getAttribute("aria-live")).resolves.toBe("polite");

    const row = songRows(page).nth(4);
    const title = (await row.textContent())?.trim();
    await row.click();
    await expect.poll(() => status.textContent()).toBe(`Now playing: ${title}`);
    await button(page, "Next").click();
    const next = (await songRows(page).nth(5).textContent())?.trim();
    await expect.poll(() => status.textContent()).toBe(`Now playing: ${next}`);

    const volume = volumeSlider(page);
    await volume.focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect(volume.getAttribute("aria-valuenow")).resolves.toBe("0.9");
    await expect(volume.getAttribute("aria-valuetext")).resolves.toBe("90 %");
  });
});

describe.each([
  ["390×844", phoneOptions],
  ["360×640", smallPhoneOptions],
])("the help card on a %s screen", (_size, context) => {
  let watched: WatchedPage;
  let page: Page;

  beforeEach(async () => {
    watched = await openAppScreen(browser(), { context });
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

describe.each([
  ["320×568", { ...smallPhoneOptions, viewport: { width: 320, height: 568 } }],
  ["360×640", smallPhoneOptions],
])("the help card's text on a %s screen", (_size, context) => {
  let watched: WatchedPage;
  let page: Page;

  beforeEach(async () => {
    watched = await openAppScreen(browser(), { context });
    page = watched.page;
    await button(page, "Info").click();
    await page.getByRole("dialog", { name: "Info" }).waitFor();
  });

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  /** Where the text, its scrolling box, the card and the close icon are, with the box scrolled to `to`. */
  function layoutScrolledTo(to: "top" | "bottom") {
    return page.evaluate((end) => {
      const text = document.getElementById("info-text") as HTMLElement;
      const box = text.parentElement as HTMLElement;
      box.scrollTop = end === "top" ? 0 : box.scrollHeight;
      const close = document.querySelector<HTMLElement>('[aria-label="Close"]') as HTMLElement;
      const card = close.parentElement as HTMLElement;
      const rect = (element: Element) => {
        const { top, bottom, left, right } = element.getBoundingClientRect();
        return { top, bottom, left, right };
      };
      const closeRect = rect(close);
      const hit = document.elementFromPoint(
        (closeRect.left + closeRect.right) / 2,
        (closeRect.top + closeRect.bottom) / 2,
      );
      return {
        text: rect(text),
        box: rect(box),
        card: rect(card),
        close: closeRect,
        closeOnTop: hit !== null && close.contains(hit),
        scrolls: box.scrollHeight > box.clientHeight,
        lang: text.closest("[lang]")?.getAttribute("lang"),
        overflowY: getComputedStyle(box).overflowY,
      };
    }, to);
  }

  it("scrolls inside the card, every line reachable, with the close icon visible on top", async () => {
    const top = await layoutScrolledTo("top");
    const bottom = await layoutScrolledTo("bottom");
    expect(top.overflowY).toBe("auto");
    for (const [end, at] of [
      ["top", top],
      ["bottom", bottom],
    ] as const) {
      // The scrolling box lies inside the card, below the close icon's band.
      expect(at.box.top, end).toBeGreaterThanOrEqual(at.close.bottom - 0.5);
      expect(at.box.bottom, end).toBeLessThanOrEqual(at.card.bottom + 0.5);
      expect(at.text.left, end).toBeGreaterThanOrEqual(at.card.left);
      expect(at.text.right, end).toBeLessThanOrEqual(at.card.right);
      expect(at.closeOnTop, end).toBe(true);
    }
    // The first line shows at the top of the box, the last once scrolled to the bottom.
    expect(top.text.top).toBeGreaterThanOrEqual(top.box.top - 0.5);
    expect(bottom.text.bottom).toBeLessThanOrEqual(bottom.box.bottom + 0.5);
    if (top.scrolls) expect(bottom.text.top).toBeLessThan(top.text.top);
    expect(top.lang).toBe("de");
  });

  it("closes on Escape, the focus going back to the info icon", async () => {
    await page.keyboard.press("Escape");
    await page.getByRole("dialog", { name: "Info" }).waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Info",
    );
    await button(page, "Play").click();
    await button(page, "Pause").waitFor();
  });
});

describe("a seek before anything has played", () => {
  it("does not carry into the next song, which starts at its beginning", async () => {
    const watched = await openAppScreen(browser(), {
      context: phoneOptions,
      prepare: recordAudioElements,
    });
    const { page } = watched;
    try {
      // With no media loaded, the element keeps this time as where the next source starts.
      await dragSlider(page, positionSlider(page), 0.05, 0.98);
      await button(page, "Previous").click();
      await waitForHighlight(page, 13);
      await waitForAudioPlaying(page, 0.05, 0);
      expect((await audioState(page))?.currentTime).toBeLessThan(5);
      expect(await highlightedRows(page)).toEqual([13]);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

describe("the song list under the mouse wheel", () => {
  let watched: WatchedPage;
  let page: Page;

  beforeEach(async () => {
    watched = await openAppScreen(browser(), { context: phoneOptions });
    page = watched.page;
  });

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  const scrollTop = () =>
    page.evaluate(() => document.querySelector('[role="listbox"]')?.scrollTop ?? -1);
  const topGlow = () =>
    page.evaluate(() => {
      const glow = document.querySelector(".overscroll-glow-top");
      return glow ? Number(getComputedStyle(glow).opacity) : -1;
    });

  async function wheelOverList(deltaY: number): Promise<void> {
    const area = await songList(page).boundingBox();
    if (area === null) throw new Error("The song list is not on the screen");
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, deltaY);
  }

  it.each<[string, () => Promise<void>]>([
    [
      "the help card has just closed",
      async () => {
        await button(page, "Info").click();
        await clickAtCentreOf(page, button(page, "Close"));
        await page.getByRole("dialog").waitFor({ state: "detached" });
      },
    ],
    [
      "a wheel against the top has just lit the glow",
      async () => {
        await wheelOverList(-200);
        await expect.poll(topGlow).toBeGreaterThan(0);
      },
    ],
  ])("scrolls at once when %s", async (_when, before) => {
    await before();
    await wheelOverList(150);
    await expect.poll(scrollTop, { timeout: 5_000 }).toBe(150);
  });
});

describe("the seek row's times", () => {
  // Phone widths from the narrowest to the widest in common use.
  const widths = [360, 375, 390, 393, 412, 414, 428, 430];
  // Tabular digits make every time as wide as these; both are drawn to be sure.
  const times = ["00:00", "59:59"];
  // Less than this and the text reads as touching the thumb.
  const minGapPx = 4;

  /** The smallest gap between either time text, shown as each of `times`, and the thumb. */
  function smallestGap(page: Page): Promise<number> {
    return page.evaluate((shown) => {
      const row = document.querySelector(".position-seek") as HTMLElement;
      const [left, right] = [...row.querySelectorAll(".position-seek-time")].map(
        (box) => box.firstChild as Text,
      ) as [Text, Text];
      const thumb = (
        row.querySelector(".soft-shadow-slider-thumb") as HTMLElement
      ).getBoundingClientRect();
      const extent = (text: Text) => {
        const range = document.createRange();
        range.selectNodeContents(text);
        return range.getBoundingClientRect();
      };
      const original = [left.nodeValue, right.nodeValue] as const;
      let gap = Number.POSITIVE_INFINITY;
      for (const time of shown) {
        left.nodeValue = time;
        right.nodeValue = time;
        gap = Math.min(gap, thumb.left - extent(left).right, extent(right).left - thumb.right);
      }
      [left.nodeValue, right.nodeValue] = original;
      return gap;
    }, times);
  }

  it("keep a visible gap to the slider thumb at both ends, at every phone width", async () => {
    const watched = await openAppScreen(browser(), { context: phoneOptions });
    const { page } = watched;
    try {
      const gaps: Record<string, number> = {};
      for (const width of widths) {
        await page.setViewportSize({ width, height: 844 });
        const slider = positionSlider(page);
        const box = await slider.boundingBox();
        if (box === null) throw new Error("no position slider");
        const y = box.y + box.height / 2;
        // Held down while measuring: the bar follows the finger and nothing seeks.
        await page.mouse.move(box.x + box.width / 2, y);
        await page.mouse.down();
        for (const [end, x] of [
          ["end", box.x + box.width + 30],
          ["start", box.x - 30],
        ] as const) {
          await page.mouse.move(x, y, { steps: 4 });
          const { now, max } = await sliderValues(slider);
          expect(now, `${width} px, thumb at the ${end}`).toBe(end === "end" ? max : 0);
          gaps[`${width} px, ${end}`] = await smallestGap(page);
        }
        await page.mouse.up();
      }
      for (const [where, gap] of Object.entries(gaps)) {
        expect(gap, where).toBeGreaterThanOrEqual(minGapPx);
      }
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

describe("axe-core", () => {
  let watched: WatchedPage;

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it("finds nothing on the first screen or on the help card but the highlighted row's red", async () => {
    watched = await openAppScreen(browser(), { context: phoneOptions });
    const { page } = watched;
    expect(await axeViolations(page, [selectedRowRed])).toEqual([]);
    // The exception is there, and only for the highlighted row.
    const all = await axeViolations(page);
    expect(all.map((violation) => violation.id)).toEqual(["color-contrast"]);
    expect(all[0]?.nodes.map((node) => node.html)).toEqual([
      expect.stringContaining(`>${(await songRows(page).first().textContent())?.trim()}<`),
    ]);

    await button(page, "Info").click();
    await page.getByRole("dialog", { name: "Info" }).waitFor();
    expect(await axeViolations(page, [selectedRowRed])).toEqual([]);
  });
});

describe("start-up and the transport icon font", () => {
  const fontPath = "/assets/fonts/transport_icons.ttf";
  /** Whether the page has the loaded icon font. */
  const fontLoaded = (page: Page) =>
    page.evaluate(() =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, "") === "TransportIcons" && face.status === "loaded",
      ),
    );

  it("keeps the launch screen until a slow font has come, so no button shows empty", async () => {
    const watched = await openApp(browser(), {
      prepare: (context) =>
        context.route(
          (url) => url.pathname.endsWith(fontPath),
          async (route) => {
            await new Promise((resolve) => setTimeout(resolve, 1500));
            await route.continue();
          },
        ),
    });
    try {
      await songList(watched.page).waitFor({ timeout: startupTimeoutMs });
      expect(await fontLoaded(watched.page)).toBe(true);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });

  it("shows the screen all the same when the font cannot be had", async () => {
    const watched = await openApp(browser(), {
      prepare: (context) =>
        context.route(
          (url) => url.pathname.endsWith(fontPath),
          (route) => route.fulfill({ status: 404, body: "not found" }),
        ),
    });
    try {
      await songList(watched.page).waitFor({ timeout: startupTimeoutMs });
      await expect(button(watched.page, "Play").isVisible()).resolves.toBe(true);
      expect(await fontLoaded(watched.page)).toBe(false);
    } finally {
      await watched.close();
    }
  });
});

describe("start-up with a song asset missing", () => {
  it("shows the failure instead of the screen and reports it as an unhandled rejection", async () => {
    const watched = await openApp(browser(), { prepare: withoutSong("copper kite.mp3") });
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
