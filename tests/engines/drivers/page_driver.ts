import type { EngineDriver } from "./driver";

/** The part of a playwright-core or puppeteer-core page the journeys drive: both spell it alike. */
export interface AutomatedPage {
  goto(url: string, options: { waitUntil: "load" }): Promise<unknown>;
  evaluate(expression: string): Promise<unknown>;
  mouse: {
    click(x: number, y: number): Promise<void>;
    move(x: number, y: number, options?: { steps?: number }): Promise<void>;
    down(): Promise<void>;
    up(): Promise<void>;
  };
}

/** An engine driver over one automated `page`; `close` ends its browser and whatever it started. */
export function pageDriver(
  name: string,
  page: AutomatedPage,
  close: () => Promise<void>,
): EngineDriver {
  return {
    name,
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
    close,
  };
}
