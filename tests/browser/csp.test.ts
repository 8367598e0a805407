import { describe, expect, it } from "vitest";
import {
  button,
  clickAtCentreOf,
  dragSlider,
  openAppScreen,
  phoneOptions,
  positionSlider,
  songRows,
  volumeSlider,
} from "./support/app";
import { recordAudioElements, waitForAudioPlaying } from "./support/audio";
import { sharedProductionBuild } from "./support/production";

declare global {
  interface Window {
    /** Every Content-Security-Policy violation the page reported: directive and what was refused. */
    cspViolations?: string[];
  }
}

const { browser, server } = sharedProductionBuild();

describe("the Content-Security-Policy of the production build", () => {
  it("is in force and refuses nothing the app does: start-up, playing, seeking, the help card, the ads, the service worker", async () => {
    const watched = await openAppScreen(browser(), {
      url: server().url,
      context: phoneOptions,
      prepare: async (context) => {
        await recordAudioElements(context);
        await context.addInitScript(() => {
          window.cspViolations = [];
          document.addEventListener("securitypolicyviolation", (event) => {
            window.cspViolations?.push(`${event.effectiveDirective}: ${event.blockedURI}`);
          });
        });
      },
    });
    const { page } = watched;
    const violations = () => page.evaluate(() => [...(window.cspViolations ?? [])]);
    try {
      const policy = await page.evaluate(
        () =>
          document
            .querySelector('meta[http-equiv="Content-Security-Policy"]')
            ?.getAttribute("content") ?? "",
      );
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain("script-src 'self'");
      expect(policy).not.toContain("unsafe-inline");
      expect(policy).toContain("style-src 'self'");

      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30_000,
      });
      await button(page, "Play").click();
      await waitForAudioPlaying(page, 0.3);
      await button(page, "Next").click();
      await waitForAudioPlaying(page, 0.3);
      await dragSlider(page, positionSlider(page), 0.1, 0.5);
      await dragSlider(page, volumeSlider(page), 0.9, 0.5);
      await songRows(page).nth(9).click();
      await button(page, "Shuffle").click();
      await button(page, "Info").click();
      await page.getByRole("dialog").waitFor();
      await clickAtCentreOf(page, button(page, "Close"));
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.evaluate(() => document.fonts.ready);

      expect(await violations()).toEqual([]);
      expect(watched.errors).toEqual([]);

      // The listener does hear a refusal: an inline style sheet is one.
      await page.evaluate(() => {
        const style = document.createElement("style");
        style.textContent = "body { outline: 1px solid red; }";
        document.head.append(style);
      });
      await expect.poll(violations).toEqual(["style-src-elem: inline"]);
    } finally {
      await watched.close();
    }
  });
});
