import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../../../scripts/browser/launch";
import { type EngineDriver, phoneViewport } from "./driver";
import { pageDriver } from "./page_driver";

/** Headless Chromium through playwright-core, at a phone's viewport. */
export async function launchChromium(): Promise<EngineDriver> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  return pageDriver("Chromium", page, () => browser.close());
}
