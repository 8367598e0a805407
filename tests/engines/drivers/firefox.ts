import puppeteer from "puppeteer-core";
import { startPulseAudio } from "../processes";
import { type EngineDriver, type LaunchOptions, phoneViewport } from "./driver";
import { pageDriver } from "./page_driver";

/** `FIREFOX_PATH`, else Debian's Firefox ESR. */
const firefoxPath = () => process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr";

/**
 * Headless Firefox through puppeteer-core over WebDriver BiDi. It plays into a PulseAudio null
 * sink of its own: without a sound device Firefox's media element errors right after it starts.
 */
export async function launchFirefox({ proxy }: LaunchOptions): Promise<EngineDriver> {
  const [proxyHost, proxyPort] = proxy.split(":");
  const pulse = await startPulseAudio();
  try {
    const browser = await puppeteer.launch({
      browser: "firefox",
      protocol: "webDriverBiDi",
      executablePath: firefoxPath(),
      headless: true,
      env: { ...process.env, PULSE_SERVER: pulse.server },
      extraPrefsFirefox: {
        // Sound may start without a tap, as in the other engines' unattended runs.
        "media.autoplay.default": 0,
        "media.autoplay.blocking_policy": 0,
        // Every request through the run's proxy, loopback included.
        "network.proxy.type": 1,
        "network.proxy.http": proxyHost,
        "network.proxy.http_port": Number(proxyPort),
        "network.proxy.no_proxies_on": "",
        "network.proxy.allow_hijacking_localhost": true,
      },
    });
    const page = await browser.newPage();
    await page.setViewport(phoneViewport);
    return pageDriver("Firefox", page, async () => {
      try {
        await browser.close();
      } finally {
        await pulse.stop();
      }
    });
  } catch (error) {
    await pulse.stop();
    throw error;
  }
}
