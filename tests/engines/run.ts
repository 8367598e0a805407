// Runs the table of user journeys against the production build in Chromium, WebKit and Firefox,
// the engines side by side, and reports each engine on its own as it finishes.
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { fitMeasureScriptUrl } from "../../scripts/browser/fit_faults";
import { projectRoot } from "../../scripts/browser/launch";
import { type ShapingProxy, startShapingProxy } from "../../scripts/browser/shaping_proxy";
import type { StaticServer } from "../../scripts/browser/static_server";
import { launchChromium } from "./drivers/chromium";
import type { EngineDriver, EngineLauncher } from "./drivers/driver";
import { launchFirefox } from "./drivers/firefox";
import { launchWebKit } from "./drivers/webkit";
import { journeys } from "./journeys";
import { endHelpersOnSignal } from "./processes";
import { JourneyError, Screen } from "./screen";
import { serveBuild } from "./server";

const engines: Readonly<Record<string, EngineLauncher>> = {
  chromium: launchChromium,
  webkit: launchWebKit,
  firefox: launchFirefox,
};

/** `ENGINES` (comma-separated), else all three. */
function chosenEngines(): string[] {
  const names = (process.env.ENGINES ?? Object.keys(engines).join(","))
    .split(",")
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== "");
  for (const name of names) {
    if (!(name in engines)) throw new Error(`Unknown engine "${name}" in ENGINES`);
  }
  return names;
}

/** The journeys whose name contains `JOURNEY`, else all. */
function chosenJourneys() {
  const filter = process.env.JOURNEY?.toLowerCase();
  return filter ? journeys.filter(({ name }) => name.toLowerCase().includes(filter)) : journeys;
}

interface Tally {
  passed: number;
  failed: number;
}

async function runEngine(
  driver: EngineDriver,
  server: StaticServer,
  link: ShapingProxy,
  tally: Tally,
  log: (line: string) => void,
): Promise<void> {
  const screen = new Screen(driver, server.url);
  for (const journey of chosenJourneys()) {
    const started = Date.now();
    let failure: string | undefined;
    try {
      await journey.run(screen, server, link);
      const errors = await screen.errors();
      if (errors.length > 0) failure = `page errors:\n      ${errors.join("\n      ")}`;
    } catch (error) {
      link.shape(undefined);
      const errors = await screen.errors().catch(() => []);
      const element = await screen.audio().catch(() => null);
      failure =
        error instanceof JourneyError ? error.message : String((error as Error).stack ?? error);
      failure += `\n      song element: ${JSON.stringify(element)}`;
      if (errors.length > 0) failure += `\n      page errors:\n      ${errors.join("\n      ")}`;
    }
    const ms = Date.now() - started;
    if (failure === undefined) {
      tally.passed++;
      log(`  ✓ ${journey.name} (${ms} ms)`);
    } else {
      tally.failed++;
      log(`  ✗ ${journey.name} (${ms} ms)\n      ${failure}`);
    }
  }
}

/**
 * One engine's whole run, on a server and a shaping proxy of its own: journeys set faults on the
 * server, count the bytes it sent and shape the link, so engines side by side must not share them. The report is held
 * back and printed in one piece, so the engines' lines do not interleave.
 */
async function runOneEngine(name: string, outDir: string, probe: string): Promise<Tally> {
  const lines: string[] = [];
  const log = (line: string) => lines.push(line);
  const tally: Tally = { passed: 0, failed: 0 };
  const started = Date.now();
  let driver: EngineDriver | undefined;
  let server: StaticServer | undefined;
  let link: ShapingProxy | undefined;
  try {
    server = await serveBuild(outDir, probe);
    // Unshaped unless a journey shapes it.
    link = await startShapingProxy();
    driver = await (engines[name] as EngineLauncher)({ proxy: link.address });
    log(`${driver.name}`);
    await runEngine(driver, server, link, tally, log);
  } catch (error) {
    log(`${name}: could not run: ${(error as Error).stack ?? error}`);
    tally.failed += Math.max(1, chosenJourneys().length - tally.passed - tally.failed);
  } finally {
    await driver?.close().catch((error) => log(`${name}: close failed: ${error}`));
    await link?.close().catch((error) => log(`${name}: proxy close failed: ${error}`));
    await server?.close().catch((error) => log(`${name}: server close failed: ${error}`));
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  log(`${driver?.name ?? name}: ${tally.passed} passed, ${tally.failed} failed (${seconds} s)\n`);
  console.log(lines.join("\n"));
  return tally;
}

async function main(): Promise<number> {
  endHelpersOnSignal();
  const names = chosenEngines();
  const outDir = await mkdtemp(join(tmpdir(), "engines-build-"));
  const total: Tally = { passed: 0, failed: 0 };
  try {
    await build({ root: projectRoot, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    // The fit measure goes with the probe into every page.
    const probe = [new URL("page_probe.js", import.meta.url), fitMeasureScriptUrl]
      .map((file) => readFileSync(file, "utf8"))
      .join("\n");
    const tallies = await Promise.all(names.map((name) => runOneEngine(name, outDir, probe)));
    for (const tally of tallies) {
      total.passed += tally.passed;
      total.failed += tally.failed;
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
  console.log(`${total.passed} passed, ${total.failed} failed`);
  return total.failed > 0 || total.passed === 0 ? 1 : 0;
}

main().then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
