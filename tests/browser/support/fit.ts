import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { type FitReport, fitMeasureScriptUrl } from "../../../scripts/browser/fit_faults";

export { type FitReport, fitFaults } from "../../../scripts/browser/fit_faults";

const measureSource = readFileSync(fitMeasureScriptUrl, "utf8");

/** How the page fits its viewport (`fit_measure.js`), within `selector` when given. */
export async function measureFit(page: Page, selector?: string): Promise<FitReport> {
  if (!(await page.evaluate(() => "fitMeasure" in window))) await page.evaluate(measureSource);
  return page.evaluate(
    (within) =>
      (window as unknown as { fitMeasure: (within?: string) => FitReport }).fitMeasure(within),
    selector,
  );
}
