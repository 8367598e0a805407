import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium } from "playwright-core";
import type { EngineDriver, Point } from "./driver";

/** `CHROME_PATH`, else the `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, "chromium"), constants.X_OK);
      return join(dir, "chromium");
    } catch {
      // Not here; the next folder.
    }
  }
  throw new Error("No Chromium: set CHROME_PATH or put `chromium` on PATH");
}

/** Headless Chromium through playwright-core, at a phone's viewport. */
export async function launchChromium(): Promise<EngineDriver> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const move = (point: Point) => page.mouse.move(point.x, point.y);
  return {
    name: "Chromium",
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    evaluate: <T>(expression: string) => page.evaluate(expression) as Promise<T>,
    click: (point) => page.mouse.click(point.x, point.y),
    drag: async (from, to, steps) => {
      await move(from);
      await page.mouse.down();
      await page.mouse.move(to.x, to.y, { steps });
      await page.mouse.up();
    },
    close: () => browser.close(),
  };
}
