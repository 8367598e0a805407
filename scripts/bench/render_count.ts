import type { Browser, BrowserContext, Page } from "playwright-core";
import { button, songList, startupTimeoutMs } from "../browser/app_page";
import { startDevServer, watchPageErrors } from "../browser/launch";
import { projectRoot, withNodeEnv } from "./build";
import { newPhoneContext } from "./context";
import type { RenderHarness } from "./render_harness";

/** Which components rendered for each position event, in the development build. */
export interface RenderCount {
  /** Position events looked at. */
  readonly events: number;
  /** Commits after each event, before the next. */
  readonly commitsPerEvent: number[];
  /** Components rendered after each event. */
  readonly componentsPerEvent: number[];
  /** Names rendered inside the seek row (`PositionSeekWidget` and below), with their counts. */
  readonly insideRow: ReadonlyMap<string, number>;
  /** Names rendered anywhere else, with their counts; empty when only the seek row rebuilds. */
  readonly outsideRow: ReadonlyMap<string, number>;
  /** Time from the first node diffed to the commit, each event's commits summed, development build. */
  readonly devRenderMs: number[];
  /** Names rendered in the commits of one press of Next (its first 150 ms), with their counts. */
  readonly onNext: ReadonlyMap<string, number>;
}

const harnessPath = "scripts/bench/render_harness.html";
const listenMs = 4000;
// A press of Next: the song change, its highlight, and the new song's first state events.
const nextWindowMs = 150;
// The first events overlap the start of playback and the play button's redraw.
const skippedEvents = 2;

/** Serves the harness from Vite's dev server, plays for a few seconds and attributes the commits. */
export function countRenders(browser: Browser): Promise<RenderCount> {
  return withNodeEnv("development", () => countRendersInDevelopment(browser));
}

async function countRendersInDevelopment(browser: Browser): Promise<RenderCount> {
  const server = await startDevServer({
    server: {
      // Cross-origin isolation refines performance.now() from 100 µs to 5 µs for the render times.
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
    // A cache of its own, bundled afresh: other dev servers in the tree cannot re-optimise it
    // under this page, and no earlier run's production Preact can linger in it. The harness's own
    // `preact` is bundled with the app's, one copy for both.
    cacheDir: `${projectRoot}node_modules/.cache/brelvo-bench-vite`,
    optimizeDeps: { force: true, include: ["preact"] },
  });
  try {
    const url = `${server.baseUrl}${harnessPath}`;
    await warmUp(browser, url);
    const context = await newPhoneContext(browser);
    try {
      const page = await openHarness(context, url);
      const errors = watchPageErrors(page);
      await button(page, "Play").click();
      await page.waitForTimeout(listenMs);
      const played = await page.evaluate(() => window.renderHarness as RenderHarness);
      const pressed = await page.evaluate(() => performance.now());
      await button(page, "Next").click();
      await page.waitForTimeout(nextWindowMs);
      const { commits } = await page.evaluate(() => window.renderHarness as RenderHarness);
      if (errors.length > 0) throw new Error(`The harness reported errors:\n${errors.join("\n")}`);
      const onNext = new Map<string, number>();
      const inWindow = (at: number) => at > pressed && at < pressed + nextWindowMs;
      for (const { name } of commits.filter(({ at }) => inWindow(at)).flatMap((c) => c.rendered)) {
        onNext.set(name, (onNext.get(name) ?? 0) + 1);
      }
      return { ...attribute(played), onNext };
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
  }
}

/**
 * Loads the harness and throws the page away, twice at most: the first load makes Vite optimise
 * the dependencies it meets, and a re-optimisation mid-load (with a page reload) would otherwise
 * leave the measured page with two copies of Preact, or none shown.
 */
async function warmUp(browser: Browser, url: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const context = await newPhoneContext(browser);
    try {
      await openHarness(context, url);
      return;
    } catch (error) {
      if (attempt === 2) throw error;
    } finally {
      await context.close();
    }
  }
}

/** Opens the harness and waits for the screen; fails with the page's errors when it never shows. */
async function openHarness(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(url);
  try {
    await songList(page).waitFor({ timeout: startupTimeoutMs });
  } catch (error) {
    throw new Error(
      `The harness never showed the screen. Page errors: ${errors.join("; ") || "none"}`,
      {
        cause: error,
      },
    );
  }
  if (errors.length > 0) throw new Error(`The harness reported errors:\n${errors.join("\n")}`);
  return page;
}

function attribute(harness: RenderHarness): Omit<RenderCount, "onNext"> {
  // The screen's first render must be seen: a harness hooked into another copy of Preact than
  // the app's sees nothing, and would report no renders per event.
  if (!harness.commits.some((commit) => commit.rendered.some(({ name }) => name === "Home"))) {
    throw new Error("The harness never saw Home render: two copies of Preact?");
  }
  const positions = harness.positions.slice(skippedEvents);
  const insideRow = new Map<string, number>();
  const outsideRow = new Map<string, number>();
  const commitsPerEvent: number[] = [];
  const componentsPerEvent: number[] = [];
  const devRenderMs: number[] = [];
  // The last event is left out: its window has no end yet.
  for (let i = 0; i + 1 < positions.length; i++) {
    const from = positions[i] as number;
    const to = positions[i + 1] as number;
    const within = harness.commits.filter((commit) => commit.at >= from && commit.at < to);
    commitsPerEvent.push(within.length);
    componentsPerEvent.push(within.reduce((sum, commit) => sum + commit.rendered.length, 0));
    for (const { name, inRow } of within.flatMap((commit) => commit.rendered)) {
      const counts = inRow ? insideRow : outsideRow;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    devRenderMs.push(within.reduce((sum, commit) => sum + commit.durationMs, 0));
  }
  if (commitsPerEvent.length === 0) throw new Error("No position events reached the harness");
  return {
    events: commitsPerEvent.length,
    commitsPerEvent,
    componentsPerEvent,
    insideRow,
    outsideRow,
    devRenderMs,
  };
}
