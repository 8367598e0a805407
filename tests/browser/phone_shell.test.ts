import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { button, openAppScreen, PHONE, songRows, unhandledRejections } from "./support/app";
import { audioState, recordAudioElements, waitForAudioPlaying } from "./support/audio";
import { launchChromium, type WatchedPage } from "./support/browser";

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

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
    watched = await openAppScreen(browser, { context: PHONE, prepare: recordAudioElements });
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
});
