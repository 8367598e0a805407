/**
 * The user's text size setting, carried into the web view. Android's web view and the browsers
 * follow it by themselves; iOS's web view must be told the size Dynamic Type prefers.
 */
export interface TextSize {
  /** Applies the system's text size as it is now; again after the app comes back to the front. */
  follow(): Promise<void>;
}

/** What the text-zoom plugin offers: the system's preferred zoom and the web view's (1 = 100 %). */
export interface TextZoomPlatform {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}
