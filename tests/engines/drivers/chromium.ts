import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../../../scripts/browser/launch";
import { type EngineDriver, type LaunchOptions, phoneViewport } from "./driver";
import { pageDriver } from "./page_driver";

/** Headless Chromium through playwright-core, at a phone's viewport. */
export async function launchChromium({ proxy }: LaunchOptions): Promise<EngineDriver> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // "<-loopback>" takes loopback off the list Chromium never sends through a proxy.
    args: [...chromiumArgs, `--proxy-server=http://${proxy}`, "--proxy-bypass-list=<-loopback>"],
  });
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  return pageDriver("Chromium", page, () => browser.close());
}
