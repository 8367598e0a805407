import { button } from "../browser/app_page";
import { recordAudioElements } from "../browser/audio_elements";
import { launchChromium } from "../browser/launch";
import { startShapingProxy } from "../browser/shaping_proxy";
import { serveStatic } from "../browser/static_server";
import { type NetworkProfile, proxyArgs } from "./network";
import { openAppTimed } from "./startup";

/** How the app was run for one listening measurement. */
export type ListeningKind = "worker off" | "worker on" | "worker on, saving data";

/** The bytes one listening session downloaded. */
export interface ListeningBytes {
  readonly kind: ListeningKind;
  /** Every byte the browser received through the proxy, from navigation on. */
  readonly downBytes: number;
  /** Songs of which the browser received more than the song once (5 % slack, headers included). */
  readonly songsTwice: number;
  /** Whether the page saw `navigator.connection.saveData` as true. */
  readonly saveDataSeen: boolean;
}

/**
 * In a browser of its own, with its own server (sending validators) and shaping proxy so that
 * sessions can run side by side: opens the app under `profile`, presses Play and listens for
 * `listenMs`, counting what the browser received.
 */
export async function listenAndCount(
  dir: string,
  kind: ListeningKind,
  profile: NetworkProfile,
  listenMs: number,
  songSizes: ReadonlyMap<string, number>,
): Promise<ListeningBytes> {
  const server = await serveStatic(dir, { gzip: true, validators: true });
  const proxy = await startShapingProxy();
  const browser = await launchChromium(proxyArgs(proxy));
  try {
    const saving = kind === "worker on, saving data";
    const { context, page } = await openAppTimed(browser, `${server.url}index.html`, {
      profile,
      proxy,
      serviceWorkers: kind !== "worker off",
      prepare: recordAudioElements,
      beforeLoad: async (page) => {
        if (!saving) return;
        // The page's navigator.connection.saveData; every request also carries Save-Data.
        await page.context().setExtraHTTPHeaders({ "Save-Data": "on" });
        const session = await page.context().newCDPSession(page);
        await session
          .send("Emulation.setDataSaverOverride" as never, { dataSaverEnabled: true } as never)
          .catch(() => {});
      },
    });
    try {
      const saveDataSeen = await page.evaluate(
        () =>
          (navigator as Navigator & { connection?: { saveData?: boolean } }).connection
            ?.saveData === true,
      );
      await button(page, "Play").click();
      await page.waitForTimeout(listenMs);
      let songsTwice = 0;
      for (const [path, size] of songSizes) {
        if ((proxy.bytesByPath.get(path) ?? 0) > size * 1.05) songsTwice++;
      }
      return { kind, downBytes: proxy.downBytes, songsTwice, saveDataSeen };
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
}
