import type { EngineDriver, Point } from "./drivers/driver";
import { framePagePath } from "./server";

/** How long the app may take to copy and measure its 14 songs. */
const startupTimeoutMs = 30_000;
/** How long a step may take to show on the screen or in the song element. */
const stepTimeoutMs = 10_000;

/** A viewport box, as the page probe reports it. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The song element's state, as the page probe reports it. */
export interface SongElement {
  readonly src: string;
  readonly paused: boolean;
  readonly ended: boolean;
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds; NaN (null in JSON) or 0 until the engine knows it. */
  readonly duration: number | null;
  readonly volume: number;
  /** The MediaError code, or null. */
  readonly error: number | null;
}

/** A failed expectation of a journey. */
export class JourneyError extends Error {}

/** Throws a `JourneyError` with `message` unless `condition` holds. */
export function check(condition: boolean, message: string): void {
  if (!condition) throw new JourneyError(message);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A call of the page probe, `enginesProbe.<name>(…args)`, as an expression. */
function probe(name: string, ...args: unknown[]): string {
  return `enginesProbe.${name}(${args.map((arg) => JSON.stringify(arg ?? null)).join(", ")})`;
}

/** The app's screen in one engine, asked and touched by roles and accessible names. */
export class Screen {
  private journey = 0;

  constructor(
    private readonly driver: EngineDriver,
    private readonly baseUrl: string,
  ) {}

  /** Opens the app as on a fresh installation and waits for its screen. */
  async open(query: Record<string, string> = {}): Promise<void> {
    this.journey++;
    const search = new URLSearchParams({ ...query, fresh: String(this.journey) });
    await this.driver.goto(`${this.baseUrl}index.html?${search}`);
    await this.waitFor(
      () => this.count("listbox", "Songs").then((count) => count === 1),
      "the screen to replace the launch screen",
      startupTimeoutMs,
    );
  }

  /** Opens an empty page of the app's origin, with the probe and without the app. */
  async openEmpty(): Promise<void> {
    this.journey++;
    await this.driver.goto(`${this.baseUrl}${framePagePath.slice(1)}?fresh=${this.journey}`);
  }

  /**
   * Opens the app as on a fresh installation in a frame of `width` × `height` CSS pixels and
   * waits for its screen; `askFrame` then asks the app's page.
   */
  async openFramed(width: number, height: number): Promise<void> {
    this.journey++;
    await this.driver.goto(`${this.baseUrl}${framePagePath.slice(1)}`);
    const search = new URLSearchParams({ fresh: String(this.journey) });
    await this.ask("frame", `index.html?${search}`, width, height);
    await this.waitFor(
      () => this.askFrame<number>("count", "listbox", "Songs").then((count) => count === 1),
      "the framed screen to replace the launch screen",
      startupTimeoutMs,
    );
  }

  /** Evaluates a probe call in the page of the frame `openFramed` made. */
  askFrame<T>(name: string, ...args: unknown[]): Promise<T> {
    return this.ask<T>("inFrame", name, ...args);
  }

  /** Evaluates a probe call in the page. */
  ask<T>(name: string, ...args: unknown[]): Promise<T> {
    return this.driver.evaluate<T>(probe(name, ...args));
  }

  /** How many shown elements have `role` and `name` (any name when null). */
  count(role: string, name: string | null): Promise<number> {
    return this.ask("count", role, name);
  }

  /** Polls `condition` until it holds; a timeout names `what` was awaited. */
  async waitFor(
    condition: () => Promise<boolean>,
    what: string,
    timeoutMs = stepTimeoutMs,
  ): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (await condition()) return;
      if (Date.now() > deadline) throw new JourneyError(`timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  /** The box of the `index`th element with `role` and `name`; it must be shown. */
  async box(role: string, name: string | null, index = 0): Promise<Box> {
    const box = await this.ask<Box | null>("box", role, name, index);
    if (box === null) throw new JourneyError(`no ${role} "${name ?? index}" on the screen`);
    return box;
  }

  /** Clicks the middle of the `index`th element with `role` and `name`, as a finger would. */
  async press(role: string, name: string | null, index = 0): Promise<void> {
    await this.ask("reveal", role, name, index);
    await this.driver.click(centre(await this.box(role, name, index)));
  }

  /** Presses and releases the pointer at `point` of the page. */
  click(point: Point): Promise<void> {
    return this.driver.click(point);
  }

  /** Presses the button named `name`. */
  pressButton(name: string): Promise<void> {
    return this.press("button", name);
  }

  /** Taps the point at `fraction` of the width of the slider `name`. */
  async tapSlider(name: string, fraction: number): Promise<void> {
    const box = await this.box("slider", name);
    await this.driver.click({ x: box.x + box.width * fraction, y: box.y + box.height / 2 });
  }

  /** Drags across the slider `name` from `from` to `to`, as fractions of its width. */
  async dragSlider(name: string, from: number, to: number): Promise<void> {
    const box = await this.box("slider", name);
    const y = box.y + box.height / 2;
    const at = (fraction: number): Point => ({
      // Clamped to the viewport: a finger leaves the track, not the screen.
      x: Math.max(1, box.x + box.width * fraction),
      y,
    });
    await this.driver.drag(at(from), at(to), 8);
  }

  /** The value and maximum of the slider `name`. */
  async slider(name: string): Promise<{ now: number; max: number }> {
    const [now, max] = await Promise.all([
      this.ask<string | null>("attribute", "slider", name, "aria-valuenow"),
      this.ask<string | null>("attribute", "slider", name, "aria-valuemax"),
    ]);
    return { now: Number(now), max: Number(max) };
  }

  /** Whether the toggle button `name` shows pressed in. */
  async pressed(name: string): Promise<boolean> {
    return (await this.ask<string | null>("attribute", "button", name, "aria-pressed")) === "true";
  }

  /** "Play" or "Pause", whichever the play/pause button shows. */
  async playPauseName(): Promise<"Play" | "Pause"> {
    return (await this.count("button", "Pause")) > 0 ? "Pause" : "Play";
  }

  /** Indices of the highlighted song rows. */
  selected(): Promise<number[]> {
    return this.ask("selected", "Songs");
  }

  /** Waits until row `index`, and only it, is highlighted. */
  waitForSelected(index: number): Promise<void> {
    return this.waitFor(async () => {
      const rows = await this.selected();
      return rows.length === 1 && rows[0] === index;
    }, `row ${index} to be highlighted`);
  }

  /** The song element, or null before a song has a source. */
  audio(): Promise<SongElement | null> {
    return this.ask("audio");
  }

  /** Waits until the song element plays and has moved `seconds` past `from` (its position now). */
  async waitForSound(seconds = 0.3, from?: number): Promise<SongElement> {
    const start = from ?? (await this.audio())?.currentTime ?? 0;
    let element: SongElement | null = null;
    await this.waitFor(
      async () => {
        element = await this.audio();
        return (
          element !== null &&
          !element.paused &&
          element.error === null &&
          element.currentTime >= start + seconds
        );
      },
      `the song to sound ${seconds} s past ${start.toFixed(2)} s`,
    );
    return element as unknown as SongElement;
  }

  /** Waits until the button shows `name`. */
  waitForButton(name: string): Promise<void> {
    return this.waitFor(
      () => this.count("button", name).then((count) => count === 1),
      `the ${name} button`,
    );
  }

  /** Errors the page recorded since it was opened. */
  errors(): Promise<string[]> {
    return this.ask("errors");
  }

  /** Waits `ms` milliseconds. */
  pause(ms: number): Promise<void> {
    return sleep(ms);
  }
}

/** The middle of `box`. */
export function centre(box: Box): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
