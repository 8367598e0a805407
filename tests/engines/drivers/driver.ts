/** A point in the page's viewport, in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The phone-sized viewport every engine's page opens at, in CSS pixels. */
export const phoneViewport = { width: 390, height: 844 } as const;

/**
 * What the journeys need of a browser engine: one page, scripts evaluated in it, and real pointer
 * input. Each engine's driver speaks its own protocol behind it.
 */
export interface EngineDriver {
  /** The engine's name in the report. */
  readonly name: string;
  /** Loads `url` in the page and waits for its load event. */
  goto(url: string): Promise<void>;
  /** Evaluates the JavaScript `expression` in the page, awaits it, and returns its JSON value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Presses and releases the primary pointer at `point`. */
  click(point: Point): Promise<void>;
  /** Presses at `from`, moves to `to` in `steps` moves, and releases there. */
  drag(from: Point, to: Point, steps: number): Promise<void>;
  /** Ends the browser and the driver's own processes. */
  close(): Promise<void>;
}

/** What every engine is launched with. */
export interface LaunchOptions {
  /**
   * The HTTP proxy ("127.0.0.1:PORT") every request of the engine goes through, loopback
   * included, so that a journey can hold the engine to a shaped link.
   */
  readonly proxy: string;
}

/** Launches one engine's driver. */
export type EngineLauncher = (options: LaunchOptions) => Promise<EngineDriver>;
