import type { CDPSession, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { button, openAppScreen, phoneOptions } from "./support/app";
import { sharedProductionBuild } from "./support/production";

const { browser, server } = sharedProductionBuild();

/** Chromium's running count of layouts in the page. */
async function layoutCount(session: CDPSession): Promise<number> {
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((metric) => metric.name === "LayoutCount")?.value ?? Number.NaN;
}

/** The seek row's left text and the slider's value, as the page shows them now. */
function seekRow(page: Page): Promise<{ text: string; valueMs: number }> {
  return page.evaluate(() => {
    const row = document.querySelector(".position-seek");
    const slider = row?.querySelector('[role="slider"]');
    return {
      text: row?.querySelector(".position-seek-time")?.textContent ?? "",
      valueMs: Number(slider?.getAttribute("aria-valuenow")),
    };
  });
}

describe("position events while playing", () => {
  it("move the seek bar without a layout while the time text stays the same", async () => {
    const watched = await openAppScreen(browser(), { url: server().url, context: phoneOptions });
    const { page } = watched;
    try {
      const session = await page.context().newCDPSession(page);
      await session.send("Performance.enable");
      await button(page, "Play").click();
      // Wait for the time text to change: the next change is a second away.
      const first = await seekRow(page);
      await page.waitForFunction(
        (shown) => document.querySelector(".position-seek-time")?.textContent !== shown,
        first.text,
        { timeout: 15_000 },
      );
      // Let the frame of that change pass before counting.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      const start = await seekRow(page);
      const before = await layoutCount(session);
      const values = new Set<number>();
      for (let i = 0; i < 5; i++) {
        await page.waitForTimeout(100);
        values.add((await seekRow(page)).valueMs);
      }
      const after = await layoutCount(session);
      const end = await seekRow(page);
      // The window held position events (the value moved at least twice) but no new second.
      expect(values.size).toBeGreaterThanOrEqual(2);
      expect(end.text).toBe(start.text);
      expect(after - before).toBe(0);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});

describe("start-up", () => {
  it("begins reading the songs' heads, once each, before any script file has arrived", async () => {
    const scriptFile = /\/assets\/[\w-]+\.js$/;
    const watched = await openAppScreen(browser(), {
      url: server().url,
      context: phoneOptions,
      // The app's script comes late, as on a slow link; the heads must not wait for it.
      prepare: (context) =>
        context.route(scriptFile, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 500));
          await route.continue();
        }),
    });
    const { page } = watched;
    try {
      const timing = await page.evaluate((pattern) => {
        const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const scripts = entries.filter((entry) => new RegExp(pattern).test(entry.name));
        const heads = entries.filter((entry) => entry.name.includes("/assets/audio/"));
        return {
          scriptsArrived: scripts.map((entry) => entry.responseEnd),
          headStarts: heads.map((entry) => entry.startTime),
        };
      }, scriptFile.source);
      expect(timing.scriptsArrived.length).toBeGreaterThan(0);
      // Each head once: the app took the reads the page began rather than asking again.
      expect(timing.headStarts).toHaveLength(14);
      const firstScript = Math.min(...timing.scriptsArrived);
      for (const start of timing.headStarts) expect(start).toBeLessThan(firstScript);
      expect(watched.errors).toEqual([]);
    } finally {
      await watched.close();
    }
  });
});
