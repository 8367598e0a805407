import { Capacitor } from "@capacitor/core";
import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { adSettings } from "./ad_settings";
import { Brelvo } from "./brelvo";

/** The platform steps `main` runs; each defaults to the real one. */
export interface MainPlatform {
  /** Resolves once the page is ready for plugins and views (the DOM is parsed). */
  readonly bindingReady: () => Promise<void>;
  /** The start-up operation: ads, then the song durations. */
  readonly init: () => Promise<void>;
  /** Asks for the two portrait orientations. */
  readonly lockPortrait: () => Promise<void>;
  /** Shows the root view. */
  readonly render: (view: ReactNode) => void;
}

/** Resolves once the document has been parsed. */
export function domReady(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => {
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
  });
}

/** Requests portrait, upright and upside down. */
export function lockPortrait(): Promise<void> {
  // The native projects already allow exactly the two portrait orientations; the plugin's
  // "portrait" would narrow that to upright alone there.
  if (Capacitor.isNativePlatform()) return Promise.resolve();
  return ScreenOrientation.lock({ orientation: "portrait" });
}

/** Renders `view` into the page's #root, replacing the launch screen. */
export function renderIntoRoot(view: ReactNode): void {
  const container = document.getElementById("root");
  if (container === null) throw new Error("The page has no #root element");
  createRoot(container).render(view);
}

const _defaultPlatform: MainPlatform = {
  bindingReady: domReady,
  init: () =>
    Brelvo.init(
      adSettings.appId,
      adSettings.bannerUnitId,
      adSettings.interstitialUnitId,
      adSettings.videoUnitId,
    ),
  lockPortrait,
  render: renderIntoRoot,
};

/**
 * Starts the app: binding, `Brelvo.init`, the portrait request, and once that has finished the
 * root view. Resolves when the last step is registered; rejects, showing nothing, when init fails.
 */
export async function main(overrides: Partial<MainPlatform> = {}): Promise<void> {
  const platform: MainPlatform = { ..._defaultPlatform, ...overrides };
  await platform.bindingReady();
  await platform.init();
  const show = () => platform.render(<Brelvo />);
  // Browsers refuse the lock outside full screen; the screen is shown either way.
  void platform.lockPortrait().then(show, show);
}
