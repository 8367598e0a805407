import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../../../scripts/browser/launch";
import type { EngineDriver } from "./driver";

/** Headless Chromium through playwright-core, at a phone's viewport. */
export async function launchChromium(): Promise<EngineDriver> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  return {
    name: "Chromium",
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: (point) => page.mouse.click(point.x, point.y),
    drag: async (from, to, steps) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps });
      await page.mouse.up();
    },
    close: () => browser.close(),
  };
}
