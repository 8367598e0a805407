// Remakes the screenshots in docs/ from the running app: npx tsx scripts/screenshots.ts
import type { BrowserContextOptions, Page } from "playwright-core";
import {
  button,
  launchScreen,
  openApp,
  openAppScreen,
  phoneOptions,
  setTextSize,
  smallPhoneOptions,
  songList,
  songRows,
  waitForPosition,
} from "./browser/app_page";
import { launchChromium, projectRoot, startDevServer } from "./browser/launch";

/** A phone screen size and text size; `suffix` tells its files apart. */
interface ScreenSize {
  readonly suffix: string;
  readonly context: BrowserContextOptions;
  /** The user's text size, 1 for the default. */
  readonly textSize?: number;
}

const sizes: readonly ScreenSize[] = [
  { suffix: "", context: phoneOptions },
  { suffix: "_360x640", context: smallPhoneOptions },
  { suffix: "_320x568", context: { ...phoneOptions, viewport: { width: 320, height: 568 } } },
  { suffix: "_360x640_text200", context: smallPhoneOptions, textSize: 2 },
];

async function shoot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const path = `${projectRoot}docs/${name}.png`;
  await page.screenshot({ path });
  console.log(`wrote docs/${name}.png`);
}

async function main(): Promise<void> {
  const server = await startDevServer();
  const url = `${server.baseUrl}index.html`;
  const browser = await launchChromium();
  try {
    for (const size of sizes) {
      const app = await openAppScreen(browser, { url, context: size.context });
      if (size.textSize !== undefined) {
        await setTextSize(app, size.textSize);
        await app.page.waitForTimeout(300);
      }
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
      context: phoneOptions,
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
