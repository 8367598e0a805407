import { Profiler, type ProfilerOnRenderCallback } from "react";
import { createRoot } from "react-dom/client";
import { _brelvoTheme, Brelvo } from "../../src/app/brelvo";
import { Home } from "../../src/app/music/home";
import { _player } from "../../src/app/music/player";
import { SoftShadowTheme } from "../../src/soft_shadow";

/** One commit of the screen as `<Profiler>` saw it. */
export interface ProfiledCommit {
  /** `performance.now()` when React reported it. */
  readonly at: number;
  /** Milliseconds React spent rendering the screen's changed part (development build). */
  readonly actualDurationMs: number;
}

/** What the harness page records for the benchmark, on `window.renderHarness`. */
export interface RenderHarness {
  /** Commits of `Home`'s tree, oldest first. */
  readonly commits: ProfiledCommit[];
  /** `performance.now()` of every position event of the platform player, oldest first. */
  readonly positions: number[];
}

declare global {
  interface Window {
    renderHarness?: RenderHarness;
  }
}

const commits: ProfiledCommit[] = [];
const positions: number[] = [];
const onRender: ProfilerOnRenderCallback = (_id, _phase, actualDuration) => {
  commits.push({ at: performance.now(), actualDurationMs: actualDuration });
};

// The app's own start-up, then its screen with a profiler around `Home`.
await Brelvo.init();
const container = document.getElementById("root");
if (container === null) throw new Error("The harness page has no #root");
createRoot(container).render(
  <SoftShadowTheme theme={_brelvoTheme} themeMode="light">
    <Profiler id="Home" onRender={onRender}>
      <Home />
    </Profiler>
  </SoftShadowTheme>,
);
_player().on("position", () => positions.push(performance.now()));
window.renderHarness = { commits, positions };
