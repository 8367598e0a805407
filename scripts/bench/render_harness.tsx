import { Fragment, options } from "preact";
import { createRoot } from "react-dom/client";
import { _brelvoTheme, Brelvo } from "../../src/app/brelvo";
import { Home } from "../../src/app/music/home";
import { _player } from "../../src/app/music/player";
import { SoftShadowTheme } from "../../src/soft_shadow";

/** A component that rendered in one commit. */
export interface RenderedComponent {
  readonly name: string;
  /** Whether it is `PositionSeekWidget` or lies below it. */
  readonly inRow: boolean;
}

/** One commit of the screen. */
export interface RecordedCommit {
  /** `performance.now()` at the commit. */
  readonly at: number;
  /** Milliseconds from the first node diffed to the commit (development build). */
  readonly durationMs: number;
  /** The components whose render ran in it, in render order. */
  readonly rendered: RenderedComponent[];
}

/** What the harness page records for the benchmark, on `window.renderHarness`. */
export interface RenderHarness {
  /** Every commit since the page started, the first render included, oldest first. */
  readonly commits: RecordedCommit[];
  /** `performance.now()` of every position event of the platform player, oldest first. */
  readonly positions: number[];
}

declare global {
  interface Window {
    renderHarness?: RenderHarness;
  }
}

// The app's code imports React's API, which the Vite config maps to Preact: Preact's own hooks
// into its diff see what rendered. They carry the names Preact ships them under (its build
// shortens its private fields): `__b` before a node is diffed, `__r` before a component renders,
// `__c` at each commit, and `__` a node's parent.
interface PreactNode {
  readonly type: unknown;
  readonly __: PreactNode | null;
}
interface PreactHooks {
  __b?: (node: PreactNode) => void;
  __r?: (node: PreactNode) => void;
  __c?: (root: PreactNode, queue: unknown[]) => void;
}

const row = "PositionSeekWidget";
const nameOf = (type: unknown): string | undefined => {
  if (typeof type !== "function" || type === Fragment) return undefined;
  const component = type as { displayName?: string; name?: string };
  return component.displayName || component.name || "Anonymous";
};
const isInRow = (node: PreactNode): boolean => {
  for (let at: PreactNode | null = node; at !== null; at = at.__) {
    if (nameOf(at.type) === row) return true;
  }
  return false;
};

const commits: RecordedCommit[] = [];
const positions: number[] = [];
let rendered: RenderedComponent[] = [];
let startedAt: number | undefined;
const hooks = options as unknown as PreactHooks;
const { __b: diff, __r: render, __c: commit } = hooks;
hooks.__b = (node) => {
  startedAt ??= performance.now();
  diff?.(node);
};
hooks.__r = (node) => {
  const name = nameOf(node.type);
  if (name !== undefined) rendered.push({ name, inRow: isInRow(node) });
  render?.(node);
};
hooks.__c = (root, queue) => {
  commit?.(root, queue);
  const at = performance.now();
  commits.push({ at, durationMs: at - (startedAt ?? at), rendered });
  rendered = [];
  startedAt = undefined;
};

// The app's own start-up, then its screen.
await Brelvo.init();
const container = document.getElementById("root");
if (container === null) throw new Error("The harness page has no #root");
createRoot(container).render(
  <SoftShadowTheme theme={_brelvoTheme} themeMode="light">
    <Home />
  </SoftShadowTheme>,
);
_player().on("position", () => positions.push(performance.now()));
window.renderHarness = { commits, positions };
