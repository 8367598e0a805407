// Remakes the screenshots in docs/ from the running app: npx tsx scripts/screenshots.ts
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import {
  button,
  launchScreen,
  openApp,
  openAppScreen,
  songList,
  songRows,
  waitForPosition,
} from "../tests/browser/support/app";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/browser/support/browser";

const root = fileURLToPath(new URL("..", import.meta.url));

/** A phone screen size; `suffix` tells its files apart. */
interface ScreenSize {
  readonly suffix: string;
  readonly width: number;
  readonly height: number;
}

const sizes: readonly ScreenSize[] = [
  { suffix: "", width: 390, height: 844 },
  { suffix: "_360x640", width: 360, height: 640 },
];

const contextFor = (size: ScreenSize) => ({
  viewport: { width: size.width, height: size.height },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const path = `${root}docs/${name}.png`;
  await page.screenshot({ path });
  console.log(`wrote docs/${name}.png`);
}

async function main(): Promise<void> {
  const server = await createServer({
    root,
    configFile: `${root}vite.config.ts`,
    server: { host: "127.0.0.1", port: 0, strictPort: true, hmr: false },
    clearScreen: false,
    logLevel: "warn",
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null | undefined;
  if (!address || typeof address === "string") throw new Error("The dev server has no port");
  const url = `http://127.0.0.1:${address.port}/index.html`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    for (const size of sizes) {
      const app = await openAppScreen(browser, { url, context: contextFor(size) });
      await shoot(app.page, `screen${size.suffix}`);
      if (size.suffix === "") {
        await songRows(app.page).nth(4).click();
        await button(app.page, "Pause").waitFor();
        await waitForPosition(app.page, 2000);
        await button(app.page, "Pause").click();
        await button(app.page, "Play").waitFor();
        await shoot(app.page, "playing");
      }
      await button(app.page, "Info").click();
      await app.page.getByRole("dialog").waitFor();
      await shoot(app.page, `help_card${size.suffix}`);
      await app.close();
    }

    // Holds the first song back so that the launch screen stays up for its picture.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const launch = await openApp(browser, {
      url,
      context: contextFor({ suffix: "", width: 390, height: 844 }),
      prepare: (context) =>
        context.route("**/assets/audio/**", async (route) => {
          await held;
          await route.continue();
        }),
    });
    await launchScreen(launch.page).waitFor();
    await shoot(launch.page, "launch_screen");
    release();
    await songList(launch.page).waitFor();
    await launch.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
