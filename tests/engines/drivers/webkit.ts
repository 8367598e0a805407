import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { Builder, Capabilities, type WebDriver } from "selenium-webdriver";
import { type Service, startWebKitWebDriver, startXvfb } from "../processes";
import { type EngineDriver, type LaunchOptions, type Point, phoneViewport } from "./driver";

/** The names in `dir`, none when it is not a readable folder. */
function entries(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** `MINIBROWSER_PATH`, else the MiniBrowser of Debian's webkit2gtk-driver (/usr/lib/<arch>/webkit2gtk-4.x/). */
function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  const bases = ["/usr/lib", "/usr/libexec"].flatMap((lib) => [
    lib,
    ...entries(lib).map((name) => join(lib, name)),
  ]);
  for (const base of bases) {
    for (const name of entries(base)
      .filter((entry) => /^webkit2?gtk-\d/.test(entry))
      .sort()) {
      const candidate = join(base, name, "MiniBrowser");
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    "No MiniBrowser: set MINIBROWSER_PATH (Debian: apt-get install webkit2gtk-driver)",
  );
}

/**
 * The WebDriver script that evaluates `expression`, awaits it, and hands back its value or its
 * error's text. The expression is part of the script itself: an `eval` inside it would be refused
 * by the page's Content-Security-Policy, the driver's own script is not.
 */
function evaluateScript(expression: string): string {
  return `
const done = arguments[arguments.length - 1];
Promise.resolve()
  .then(() => (${expression}))
  .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String(error) }));
`;
}

/**
 * WebKitGTK's MiniBrowser under an Xvfb display of its own, through WebKitWebDriver and
 * selenium-webdriver. Its narrowest window is wider than a phone (447 px).
 */
export async function launchWebKit({ proxy }: LaunchOptions): Promise<EngineDriver> {
  const services: Service[] = [];
  const stopAll = async () => {
    for (const service of services.reverse()) await service.stop();
  };
  let driver: WebDriver | undefined;
  try {
    const xvfb = await startXvfb();
    services.push(xvfb);
    const webDriver = await startWebKitWebDriver({ ...process.env, DISPLAY: xvfb.display });
    services.push(webDriver);
    const capabilities = new Capabilities({
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": {
        binary: miniBrowserPath(),
        // MiniBrowser's own proxy option; it holds for loopback too.
        args: ["--automation", `--proxy=http://${proxy}`],
      },
    });
    driver = await new Builder().usingServer(webDriver.url).withCapabilities(capabilities).build();
    await driver.manage().window().setRect(phoneViewport);
    await driver.manage().setTimeouts({ script: 60_000, pageLoad: 60_000 });
    const session = driver;
    const at = (point: Point) => ({ x: Math.round(point.x), y: Math.round(point.y) });
    return {
      name: "WebKit",
      goto: async (url) => {
        await session.get(url);
      },
      evaluate: async <T>(expression: string) => {
        const answer = (await session.executeAsyncScript(evaluateScript(expression))) as {
          value?: T;
          error?: string;
        };
        if (answer.error !== undefined) throw new Error(answer.error);
        return answer.value as T;
      },
      click: async (point) => {
        await session.actions({ async: true }).move(at(point)).press().release().perform();
      },
      drag: async (from, to, steps) => {
        let actions = session.actions({ async: true }).move(at(from)).press();
        for (let step = 1; step <= steps; step++) {
          const fraction = step / steps;
          actions = actions.move({
            ...at({
              x: from.x + (to.x - from.x) * fraction,
              y: from.y + (to.y - from.y) * fraction,
            }),
            duration: 20,
          });
        }
        await actions.release().perform();
      },
      close: async () => {
        try {
          await session.quit();
        } finally {
          await stopAll();
        }
      },
    };
  } catch (error) {
    await driver?.quit().catch(() => undefined);
    await stopAll();
    throw error;
  }
}
