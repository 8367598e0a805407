import type { BrowserContextOptions, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  button,
  launchFailure,
  openApp,
  openAppScreen,
  phoneOptions,
  setTextSize,
  songRows,
  startupTimeoutMs,
  withoutSong,
} from "./support/app";
import { recordAudioElements } from "./support/audio";
import { axeViolations, selectedRowRed } from "./support/axe";
import { sharedChromium, type WatchedPage } from "./support/browser";
import { type FitReport, fitFaults, measureFit as measure } from "./support/fit";

const browser = sharedChromium();
/** A phone screen; at 200 % page zoom a phone's CSS pixels are twice as large. */
interface Screen {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly zoom: number;
}

const screens: readonly Screen[] = [
  { name: "280×560", width: 280, height: 560, zoom: 1 },
  { name: "320×568", width: 320, height: 568, zoom: 1 },
  { name: "360×640", width: 360, height: 640, zoom: 1 },
  { name: "390×844", width: 390, height: 844, zoom: 1 },
  { name: "412×915", width: 412, height: 915, zoom: 1 },
  // A 390 × 844 phone at 200 % page zoom: 195 × 422 CSS pixels, four device pixels to each.
  { name: "390×844 at 200 % zoom", width: 195, height: 422, zoom: 2 },
];

const contextOf = (screen: Screen): BrowserContextOptions => ({
  ...phoneOptions,
  viewport: { width: screen.width, height: screen.height },
  deviceScaleFactor: 2 * screen.zoom,
});

/** The transport row and the sliders, which every screen must show whole. */
const mainControls = ["Loop", "Previous", "Play", "Next", "Shuffle", "Volume", "Position", "Info"];

/** The screen measured scrolled to its top and, where the page scrolls, to its bottom. */
async function measureWholeScreen(page: Page): Promise<FitReport[]> {
  await page.evaluate(() => window.scrollTo(0, 0));
  const reports = [await measure(page)];
  if (await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight)) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    reports.push(await measure(page));
    await page.evaluate(() => window.scrollTo(0, 0));
  }
  return reports;
}

const names = (reports: readonly FitReport[]) =>
  new Set(reports.flatMap((report) => report.controls.map((control) => control.name)));

describe.each(screens)("the screen at $name", (screen) => {
  let watched: WatchedPage;
  // At 200 % zoom a CSS pixel is two of the phone's: 24 CSS pixels are the 48 a finger needs.
  const rules = { minHit: 48 / screen.zoom, drawnOnly: ["Info"] };

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it("scrolls nothing sideways, shows every control whole, and gives each its own hit area", async () => {
    watched = await openAppScreen(browser(), { context: contextOf(screen) });
    const { page } = watched;
    const reports = await measureWholeScreen(page);
    expect(reports.flatMap((report) => fitFaults(report, rules))).toEqual([]);
    const shown = names(reports);
    for (const name of mainControls) expect(shown, name).toContain(name);
    // Some song rows are measured as well (the others are scrolled out of the list).
    const rows = reports.flatMap((report) => report.controls.filter((c) => c.role === "option"));
    expect(rows.length).toBeGreaterThanOrEqual(3);
    if (screen.zoom === 1) {
      // On a phone at its own size the whole screen is there without scrolling.
      expect(reports).toHaveLength(1);
    }

    await button(page, "Info").click();
    await page.getByRole("dialog", { name: "Info" }).waitFor();
    const card = await measure(page, '[role="dialog"]');
    expect(fitFaults(card, rules)).toEqual([]);
    expect(card.controls.map((control) => control.name)).toContain("Close");
  });

  it("keeps every drawn size where the screen has room for it", async () => {
    watched = await openAppScreen(browser(), { context: contextOf(screen) });
    const { page } = watched;
    const sizes = await page.evaluate(() => {
      const size = (selector: string) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        return rect ? [Math.round(rect.width * 10) / 10, Math.round(rect.height * 10) / 10] : null;
      };
      return {
        transport: ["Loop", "Previous", "Play", "Next", "Shuffle"].map((name) =>
          size(`[aria-label="${name}"]`),
        ),
        sliders: ["Volume", "Position"].map((name) =>
          size(`[role="slider"][aria-label="${name}"]`),
        ),
        infoDisc: size(".volume-selector-info > *"),
        infoIcon: size('[aria-label="Info"]'),
        list: size(".home-song-list"),
      };
    });
    const room = screen.width >= 360;
    // The whole row at one scale, so the product's proportions hold at any width.
    const scale = (sizes.transport[2]?.[0] ?? 0) / 80;
    expect(scale).toBeGreaterThan(0);
    if (room) expect(scale).toBe(1);
    expect(sizes.transport).toEqual(
      [42, 60, 80, 60, 42].map((d) => [
        expect.closeTo(d * scale, 0.2),
        expect.closeTo(d * scale, 0.2),
      ]),
    );
    for (const slider of sizes.sliders) expect(slider?.[1]).toBe(22);
    expect(sizes.infoDisc).toEqual([42, 42]);
    expect(sizes.infoIcon).toEqual([18, 18]);
    expect(sizes.list?.[1]).toBe(260);
  });

  it("passes axe-core on the screen and the help card, but for the highlighted row's red", async () => {
    watched = await openAppScreen(browser(), { context: contextOf(screen) });
    const { page } = watched;
    expect(await axeViolations(page, [selectedRowRed])).toEqual([]);
    await button(page, "Info").click();
    await page.getByRole("dialog", { name: "Info" }).waitFor();
    expect(await axeViolations(page, [selectedRowRed])).toEqual([]);
  });
});

describe("a tap on the info button's disc", () => {
  it("opens nothing outside the icon; the icon opens the card", async () => {
    const watched = await openAppScreen(browser(), { context: phoneOptions });
    const { page } = watched;
    try {
      const disc = await page.locator(".volume-selector-info > *").boundingBox();
      if (disc === null) throw new Error("no info disc");
      // Just inside the disc's rim, on four sides: outside the 18 px icon in the middle.
      const cx = disc.x + disc.width / 2;
      const cy = disc.y + disc.height / 2;
      for (const [dx, dy] of [
        [-16, 0],
        [16, 0],
        [0, -16],
        [0, 16],
      ] as const) {
        await page.mouse.click(cx + dx, cy + dy);
      }
      await page.waitForTimeout(300);
      await expect(page.getByRole("dialog").count()).resolves.toBe(0);
      await page.mouse.click(cx, cy);
      await page.getByRole("dialog", { name: "Info" }).waitFor();
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

describe("200 % text on a 360 × 640 screen", () => {
  let watched: WatchedPage;
  let page: Page;

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it("follows the text size, fits the screen, and cuts no title", async () => {
    watched = await openAppScreen(browser(), {
      context: { ...phoneOptions, viewport: { width: 360, height: 640 } },
    });
    page = watched.page;
    const rowText = () =>
      songRows(page)
        .first()
        .evaluate((row) => Number.parseFloat(getComputedStyle(row).fontSize));
    expect(await rowText()).toBe(16);
    await setTextSize(watched, 2);
    await page.waitForFunction(() => {
      const row = document.querySelector('[role="option"]');
      return row !== null && getComputedStyle(row).fontSize === "32px";
    });

    const reports = await measureWholeScreen(page);
    expect(
      reports.flatMap((report) => fitFaults(report, { minHit: 48, drawnOnly: ["Info"] })),
    ).toEqual([]);
    for (const name of mainControls) expect(names(reports), name).toContain(name);
    // The whole screen still fits without scrolling.
    expect(reports).toHaveLength(1);
    const cut = await songRows(page).evaluateAll((rows) =>
      rows.flatMap((row) => {
        const title = row.firstElementChild as HTMLElement;
        const box = row.getBoundingClientRect();
        const text = title.getBoundingClientRect();
        const whole =
          title.scrollWidth <= title.clientWidth + 0.5 &&
          title.scrollHeight <= title.clientHeight + 0.5 &&
          text.top >= box.top - 0.5 &&
          text.bottom <= box.bottom + 0.5 &&
          text.right <= box.right + 0.5;
        return whole ? [] : [title.textContent];
      }),
    );
    expect(cut).toEqual([]);
    // The seek row's times and the volume label grow with the text too.
    const times = await page
      .locator(".position-seek-time")
      .first()
      .evaluate((time) => Number.parseFloat(getComputedStyle(time).fontSize));
    expect(times).toBe(28);
  });

  it("hyphenates the German help text and keeps it inside the card", async () => {
    watched = await openAppScreen(browser(), {
      context: { ...phoneOptions, viewport: { width: 360, height: 640 } },
    });
    page = watched.page;
    await setTextSize(watched, 2);
    await button(page, "Info").click();
    const text = page.locator("#info-text");
    await text.waitFor();
    const style = await text.evaluate((p) => ({
      hyphens: getComputedStyle(p).hyphens,
      lang: p.closest("[lang]")?.getAttribute("lang"),
      fontSize: getComputedStyle(p).fontSize,
      fitsWidth: p.scrollWidth <= p.clientWidth + 0.5,
    }));
    expect(style).toEqual({ hyphens: "auto", lang: "de", fontSize: "32px", fitsWidth: true });
  });
});

describe.each([
  ["320×568", 320, 568],
  ["360×640", 360, 640],
])("the help card's text by keyboard on a %s screen", (_name, width, height) => {
  it("takes focus by Tab, scrolls by its keys to its end, and shows the last line whole", async () => {
    const watched = await openAppScreen(browser(), {
      context: { ...phoneOptions, viewport: { width, height } },
    });
    const { page } = watched;
    try {
      await button(page, "Info").click();
      const region = page.getByRole("region", { name: "Hilfetext" });
      await region.waitFor();
      // Close has the focus first; Tab goes to the text and back, never out of the card.
      await page.keyboard.press("Tab");
      await expect(region.evaluate((box) => box === document.activeElement)).resolves.toBe(true);
      const at = () =>
        region.evaluate((box) => ({
          top: box.scrollTop,
          end: box.scrollHeight - box.clientHeight,
          cue: getComputedStyle(box).getPropertyValue("--info-cue"),
        }));
      const start = await at();
      expect(start.end).toBeGreaterThan(0);
      expect(start.top).toBe(0);
      await page.keyboard.press("ArrowDown");
      const line = (await at()).top;
      expect(line).toBeGreaterThan(0);
      await page.keyboard.press("PageDown");
      expect((await at()).top).toBeGreaterThan(line);
      await page.keyboard.press("Home");
      expect((await at()).top).toBe(0);
      await page.keyboard.press("End");
      await page.waitForTimeout(400);
      const end = await at();
      expect(end.top).toBeCloseTo(end.end, 0);
      expect(end.cue.trim()).toBe("0px");

      // The last line lies inside the box, clear of the fading cue, which is gone.
      const last = await region.evaluate((box) => {
        const text = box.querySelector("#info-text")?.lastChild as Text;
        const range = document.createRange();
        range.setStart(text, text.length - 1);
        range.setEnd(text, text.length);
        const line = range.getBoundingClientRect();
        const frame = box.getBoundingClientRect();
        return { line: line.bottom, frame: frame.bottom, top: line.top, frameTop: frame.top };
      });
      expect(last.line).toBeLessThanOrEqual(last.frame);
      expect(last.top).toBeGreaterThanOrEqual(last.frameTop);

      await page.keyboard.press("PageUp");
      expect((await at()).top).toBeLessThan(end.top);
      await page.keyboard.press("Tab");
      await expect(
        page.evaluate(() => document.activeElement?.getAttribute("aria-label")),
      ).resolves.toBe("Close");
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

describe("a Play press before the first sound", () => {
  it("shows the pending ring, busy, from the press until the element plays; the symbol turns as before", async () => {
    const watched = await openAppScreen(browser(), {
      context: phoneOptions,
      prepare: async (context) => {
        await recordAudioElements(context);
        // Slow songs: the press and the first sound lie well apart.
        await context.route("**/assets/audio/**", async (route) => {
          // Start-up's head reads go through; the song element's requests wait.
          if (route.request().resourceType() !== "media") return route.continue();
          await new Promise((resolve) => setTimeout(resolve, 700));
          await route.continue();
        });
      },
    });
    const { page } = watched;
    try {
      await page.evaluate(() => {
        const log: { t: number; what: string }[] = [];
        (window as unknown as { pendingLog: typeof log }).pendingLog = log;
        const play = document.querySelector('[aria-label="Play"]') as HTMLElement;
        new MutationObserver(() => {
          log.push({
            t: performance.now(),
            what: `${play.getAttribute("aria-label")} busy=${play.getAttribute("aria-busy")}`,
          });
        }).observe(play, { attributes: true, attributeFilter: ["aria-busy", "aria-label"] });
        document.addEventListener(
          "pointerdown",
          () => log.push({ t: performance.now(), what: "press" }),
          { capture: true },
        );
        for (const element of window.audioElements ?? []) {
          // The event's own time: the player's listener, which came first, may already have
          // answered it.
          element.addEventListener("playing", (event) =>
            log.push({ t: event.timeStamp, what: "playing" }),
          );
        }
      });
      await button(page, "Play").click();
      // While the song is on its way: busy, the ring drawn, the symbol still Play.
      const during = await button(page, "Play").evaluate((play) => ({
        busy: play.getAttribute("aria-busy"),
        ring: getComputedStyle(play, "::after").content,
      }));
      expect(during).toEqual({ busy: "true", ring: '""' });
      await button(page, "Pause").waitFor();
      await page.waitForTimeout(100);
      const log = await page.evaluate(() =>
        (window as unknown as { pendingLog: { t: number; what: string }[] }).pendingLog.sort(
          (a, b) => a.t - b.t,
        ),
      );
      const order = log.map((entry) => entry.what);
      expect(order[0]).toBe("press");
      expect(order[1]).toBe("Play busy=true");
      const playing = order.indexOf("playing");
      expect(playing).toBeGreaterThan(1);
      // Nothing ends the pending state before the element plays; after it, the pause symbol
      // and the end of busy come together.
      expect(order.slice(2, playing)).toEqual([]);
      expect(order.slice(playing + 1)).toEqual(["Pause busy=false"]);
      const wait = (log[playing]?.t ?? 0) - (log[0]?.t ?? 0);
      expect(wait).toBeGreaterThan(300);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

describe("Try again on a start that fails again", () => {
  it("says it is loading, long enough to read, with the focus on the card; then offers itself again", async () => {
    const watched = await openApp(browser(), {
      context: phoneOptions,
      prepare: withoutSong("copper kite.mp3"),
    });
    const { page } = watched;
    try {
      await launchFailure(page).waitFor({ timeout: startupTimeoutMs });
      const retry = page.locator(".launch-failure__retry");
      const size = await retry.boundingBox();
      expect(size?.height).toBeGreaterThanOrEqual(48);
      await retry.focus();
      const pressedAt = await page.evaluate(() => performance.now());
      await page.keyboard.press("Enter");
      const during = await retry.evaluate((element) => ({
        text: element.textContent,
        disabled: (element as HTMLButtonElement).disabled,
        focus: document.activeElement?.getAttribute("role"),
      }));
      expect(during).toEqual({ text: "Wird geladen…", disabled: true, focus: "alert" });
      await page.waitForFunction(() => document.activeElement?.textContent === "Try again");
      const shownMs = (await page.evaluate(() => performance.now())) - pressedAt;
      // The 404 answers in a few milliseconds; the words stay for more than a second.
      expect(shownMs).toBeGreaterThanOrEqual(1000);
      await expect(retry.isEnabled()).resolves.toBe(true);
      await expect(launchFailure(page).textContent()).resolves.toContain("copper kite.mp3");
    } finally {
      await watched.close();
    }
  });
});

describe.each([
  [
    "no preference",
    "no-preference",
    { button: "0.12s", glow: "0.25s", ring: "transport-starting" },
  ],
  ["reduced motion", "reduce", { button: "0s", glow: "0s", ring: "none" }],
] as const)("motion with %s", (_name, reducedMotion, expected) => {
  it("moves only as the setting allows", async () => {
    const watched = await openAppScreen(browser(), {
      context: { ...phoneOptions, reducedMotion },
    });
    const { page } = watched;
    try {
      const motion = await page.evaluate(() => {
        const play = document.querySelector('[aria-label="Play"]') as HTMLElement;
        // Drawn as between a press and the first sound.
        play.classList.add("transport-starting");
        const glow = document.querySelector(".overscroll-glow") as HTMLElement;
        return {
          button: getComputedStyle(play).transitionDuration,
          glow: getComputedStyle(glow).transitionDuration,
          ring: getComputedStyle(play, "::after").animationName,
        };
      });
      expect(motion).toEqual(expected);
      await button(page, "Info").click();
      const cue = await page
        .locator(".info-text")
        .evaluate((text) => getComputedStyle(text).transitionDuration);
      expect(cue).toBe(reducedMotion === "reduce" ? "0s" : "0.2s");
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});
