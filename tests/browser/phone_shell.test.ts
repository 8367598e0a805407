import type { BrowserContext, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  button,
  highlightedRows,
  openAppScreen,
  phoneOptions,
  positionSlider,
  sliderValues,
  songRows,
  unhandledRejections,
  waitForHighlight,
  waitForPosition,
} from "./support/app";
import {
  audioState,
  recordAudioElements,
  waitForAudioPaused,
  waitForAudioPlaying,
} from "./support/audio";
import { sharedChromium, type WatchedPage } from "./support/browser";

const browser = sharedChromium();

declare global {
  interface Window {
    /** The handlers the app gave the browser's media session, by action. */
    mediaHandlers?: Record<string, MediaSessionActionHandler | null>;
  }
}

/** Records the handlers the app gives the browser's media session, so a test can press them. */
async function recordMediaHandlers(context: BrowserContext): Promise<void> {
  await recordAudioElements(context);
  await context.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    window.mediaHandlers = handlers;
    const session = navigator.mediaSession;
    const original = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      original(action, handler);
    };
  });
}

/** A press of a control of the browser's media controls (the lock screen, a media key). */
function pressSystem(page: Page, action: string, seekTime?: number): Promise<void> {
  return page.evaluate(
    ([name, time]) => {
      const handler = window.mediaHandlers?.[name as string];
      if (!handler) throw new Error(`no handler for ${name}`);
      const action = name as MediaSessionAction;
      handler(time === undefined ? { action } : { action, seekTime: time as number });
    },
    [action, seekTime] as const,
  );
}

/** A press of Android's back button, as the app plugin delivers it: its `backButton` event. */
function pressBack(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const plugins = (window as unknown as { Capacitor: { Plugins: Record<string, unknown> } })
      .Capacitor.Plugins;
    const app = plugins.App as {
      notifyListeners(event: string, data: unknown): Promise<void>;
    };
    await app.notifyListeners("backButton", { canGoBack: false });
  });
}

describe("the phone's shell in the browser build", () => {
  let watched: WatchedPage;
  let page: Page;

  beforeEach(async () => {
    watched = await openAppScreen(browser(), {
      context: phoneOptions,
      prepare: recordMediaHandlers,
    });
    page = watched.page;
    await button(page, "Play").click();
    await waitForAudioPlaying(page);
  });

  afterEach(async () => {
    expect(watched.errors).toEqual([]);
    await watched.close();
  });

  it("closes the help card on the back button, then leaves the music playing", async () => {
    await button(page, "Info").click();
    const card = page.getByRole("dialog", { name: "Info" });
    await card.waitFor();
    await pressBack(page);
    await card.waitFor({ state: "detached" });
    await waitForAudioPlaying(page);

    // With no card open the app would move to the background; the browser has none to go to.
    await pressBack(page);
    await waitForAudioPlaying(page);
    await expect(songRows(page).count()).resolves.toBe(14);
    await expect(button(page, "Pause").isVisible()).resolves.toBe(true);
    await expect(unhandledRejections(page)).resolves.toEqual([]);
  });

  it("shows the song, the app's name and icon in the browser's media controls", async () => {
    const shown = await page.evaluate(() => {
      const metadata = navigator.mediaSession.metadata;
      return {
        title: metadata?.title,
        artist: metadata?.artist,
        artwork: metadata?.artwork.map((image) => image.src),
        state: navigator.mediaSession.playbackState,
      };
    });
    expect(shown.title).toBe(await page.locator(".songs-selector-title").first().textContent());
    expect(shown.artist).toBe("Brelvo");
    expect(shown.state).toBe("playing");
    expect(shown.artwork?.at(-1)).toMatch(/\/icons\/icon-512\.png$/);
    expect((await audioState(page))?.paused).toBe(false);
  });

  it("lets the media controls drive the player, and their presses never bring the interstitial", async () => {
    const interstitial = page.getByRole("dialog", { name: "Interstitial ad" });
    // The interstitial is loaded with the banner, by the same delay of the test network.
    await page.getByRole("region", { name: "Advertisement" }).waitFor();
    await pressSystem(page, "nexttrack");
    await waitForHighlight(page, 1);
    await pressSystem(page, "previoustrack");
    await waitForHighlight(page, 0);
    await pressSystem(page, "seekto", 30);
    await waitForPosition(page, 30_000);
    expect((await sliderValues(positionSlider(page))).now).toBeGreaterThanOrEqual(30_000);

    // Ten play/pause presses from the system: on the screen the eighth would show the interstitial.
    for (let press = 1; press <= 10; press++) {
      const pausing = press % 2 === 1;
      await pressSystem(page, pausing ? "pause" : "play");
      await button(page, pausing ? "Play" : "Pause").waitFor();
      if (pausing) await waitForAudioPaused(page);
      else await waitForAudioPlaying(page);
    }
    expect(await interstitial.count()).toBe(0);
    expect(await highlightedRows(page)).toEqual([0]);

    // They left the count as the screen's presses made it: the Play that started the music was the
    // first, so the seventh press from here is the screen's eighth and shows the interstitial.
    for (let press = 2; press <= 8; press++) {
      expect(await interstitial.count(), `screen press ${press}`).toBe(0);
      const name = (await button(page, "Pause").count()) > 0 ? "Pause" : "Play";
      await button(page, name).click();
      await button(page, name === "Play" ? "Pause" : "Play").waitFor();
    }
    await interstitial.waitFor();
  });
});
