import type { Browser, BrowserContext } from "playwright-core";
import { phoneOptions } from "../browser/app_page";

/**
 * A fresh phone-sized context (its own empty cache). tsx compiles with esbuild's keepNames,
 * which wraps named functions in `__name(…)`; functions handed to the page need it there too.
 */
export async function newPhoneContext(
  browser: Browser,
  serviceWorkers = true,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...phoneOptions,
    serviceWorkers: serviceWorkers ? "allow" : "block",
  });
  await context.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
  return context;
}
