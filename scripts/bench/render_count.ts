import type { Browser, BrowserContext, Page } from "playwright-core";
import { button, songList, startupTimeoutMs } from "../browser/app_page";
import { startDevServer, watchPageErrors } from "../browser/launch";
import { projectRoot, withNodeEnv } from "./build";
import { newPhoneContext } from "./context";
import type { RenderHarness } from "./render_harness";

/** Which components React rendered for each position event, in the development build. */
export interface RenderCount {
  /** Position events looked at. */
  readonly events: number;
  /** React commits after each event, before the next. */
  readonly commitsPerEvent: number[];
  /** Components rendered after each event. */
  readonly componentsPerEvent: number[];
  /** Names rendered inside the seek row (`PositionSeekWidget` and below), with their counts. */
  readonly insideRow: ReadonlyMap<string, number>;
  /** Names rendered anywhere else, with their counts; empty when only the seek row rebuilds. */
  readonly outsideRow: ReadonlyMap<string, number>;
  /** `<Profiler>`'s render time of each event's commits, development build. */
  readonly devRenderMs: number[];
}

/** A component React rendered in one commit. */
interface RenderedComponent {
  readonly name: string;
  /** Whether it is `PositionSeekWidget` or lies below it. */
  readonly inRow: boolean;
}

interface RecordedCommit {
  readonly at: number;
  readonly rendered: RenderedComponent[];
}

declare global {
  interface Window {
    /** Commits seen through the DevTools hook, oldest first. */
    benchReactCommits?: RecordedCommit[];
    __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown;
  }
}

const harnessPath = "scripts/bench/render_harness.html";
const listenMs = 4000;
// The first events overlap the start of playback and the play button's redraw.
const skippedEvents = 2;

/** Serves the harness from Vite's dev server, plays for a few seconds and attributes the commits. */
export function countRenders(browser: Browser): Promise<RenderCount> {
  return withNodeEnv("development", () => countRendersInDevelopment(browser));
}

async function countRendersInDevelopment(browser: Browser): Promise<RenderCount> {
  const server = await startDevServer({
    server: {
      // Cross-origin isolation refines performance.now() from 100 µs to 5 µs for the Profiler.
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
    // A cache of its own, bundled afresh: other dev servers in the tree cannot re-optimise it
    // under this page, and no earlier run's production React can linger in it.
    cacheDir: `${projectRoot}node_modules/.cache/brelvo-bench-vite`,
    optimizeDeps: { force: true },
  });
  try {
    const url = `${server.baseUrl}${harnessPath}`;
    await warmUp(browser, url);
    const context = await newPhoneContext(browser);
    try {
      await context.addInitScript(installCommitRecorder);
      const page = await openHarness(context, url);
      const errors = watchPageErrors(page);
      await button(page, "Play").click();
      await page.waitForTimeout(listenMs);
      const { harness, commits } = await page.evaluate(() => ({
        harness: window.renderHarness as RenderHarness,
        commits: window.benchReactCommits ?? [],
      }));
      if (errors.length > 0) throw new Error(`The harness reported errors:\n${errors.join("\n")}`);
      return attribute(harness, commits);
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
 * leave the measured page with two copies of React, or none shown.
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

function attribute(harness: RenderHarness, commits: readonly RecordedCommit[]): RenderCount {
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
    const within = commits.filter((commit) => commit.at >= from && commit.at < to);
    commitsPerEvent.push(within.length);
    componentsPerEvent.push(within.reduce((sum, commit) => sum + commit.rendered.length, 0));
    for (const { name, inRow } of within.flatMap((commit) => commit.rendered)) {
      const counts = inRow ? insideRow : outsideRow;
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    devRenderMs.push(
      harness.commits
        .filter((commit) => commit.at >= from && commit.at < to)
        .reduce((sum, commit) => sum + commit.actualDurationMs, 0),
    );
  }
  if (commitsPerEvent.length === 0) throw new Error("No position events reached the harness");
  if (devRenderMs.some((ms, i) => ms === 0 && (commitsPerEvent[i] ?? 0) > 0)) {
    throw new Error("React committed without the Profiler seeing it: two copies of React?");
  }
  return {
    events: commitsPerEvent.length,
    commitsPerEvent,
    componentsPerEvent,
    insideRow,
    outsideRow,
    devRenderMs,
  };
}

/**
 * Runs in the page before React loads: a minimal DevTools hook that, after each commit, lists the
 * components that rendered in it. A fiber rendered when it is new or carries React's
 * "performed work" flag; subtrees whose child list was reused untouched are skipped.
 */
function installCommitRecorder(): void {
  interface Fiber {
    readonly tag: number;
    readonly type: unknown;
    readonly flags: number;
    readonly child: Fiber | null;
    readonly sibling: Fiber | null;
    readonly alternate: Fiber | null;
  }
  // Function, class, forwardRef, memo and simple memo components.
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const performedWork = 1;
  const row = "PositionSeekWidget";
  const commits: RecordedCommit[] = [];
  window.benchReactCommits = commits;

  const nameOf = (fiber: Fiber): string => {
    const type = fiber.type as {
      displayName?: string;
      name?: string;
      render?: { name?: string };
      type?: { name?: string };
    } | null;
    return type?.displayName || type?.name || type?.render?.name || type?.type?.name || "Anonymous";
  };
  // Children are looked at only when this commit built them anew; reused ones keep stale flags.
  const walkChildren = (parent: Fiber, inRow: boolean, out: RenderedComponent[]): void => {
    if (parent.alternate !== null && parent.child === parent.alternate.child) return;
    for (let fiber = parent.child; fiber !== null; fiber = fiber.sibling) {
      const name = componentTags.has(fiber.tag) ? nameOf(fiber) : undefined;
      const below = inRow || name === row;
      if (name !== undefined && (fiber.alternate === null || (fiber.flags & performedWork) !== 0)) {
        out.push({ name, inRow: below });
      }
      walkChildren(fiber, below, out);
    }
  };

  const renderers = new Map<number, unknown>();
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers,
    supportsFiber: true,
    inject(renderer: unknown): number {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot(): void {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }): void {
      const rendered: RenderedComponent[] = [];
      walkChildren(root.current, false, rendered);
      commits.push({ at: performance.now(), rendered });
    },
    onCommitFiberUnmount(): void {},
    onPostCommitFiberRoot(): void {},
    checkDCE(): void {},
  };
}
