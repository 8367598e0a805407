/** Median and spread of one series of measurements. */
export interface Summary {
  /** How many values. */
  readonly n: number;
  /** Middle value (mean of the two middle ones for an even count). */
  readonly median: number;
  /** Smallest value. */
  readonly min: number;
  /** Largest value. */
  readonly max: number;
  /** First quartile (linear interpolation between ranks). */
  readonly q1: number;
  /** Third quartile (linear interpolation between ranks). */
  readonly q3: number;
}

/** The `p`-quantile (0 to 1) of values already sorted ascending, interpolating between ranks. */
export function quantile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) throw new Error("No values to take a quantile of");
  if (p < 0 || p > 1) throw new Error(`Quantile ${p} is outside 0..1`);
  const rank = p * (sorted.length - 1);
  const below = Math.floor(rank);
  const lower = sorted[below] as number;
  const upper = sorted[Math.min(below + 1, sorted.length - 1)] as number;
  return lower + (upper - lower) * (rank - below);
}

/** Median, extremes and quartiles of `values`; throws on an empty series or a non-finite value. */
export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error("No values to summarize");
  if (values.some((value) => !Number.isFinite(value))) {
    throw new Error(`Not every value is a finite number: ${values.join(", ")}`);
  }
  const sorted = [...values].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: quantile(sorted, 0.5),
    min: sorted[0] as number,
    max: sorted[sorted.length - 1] as number,
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
  };
}

/** "median unit (min–max unit)" with `digits` decimals, e.g. "412.3 ms (398.0–430.1 ms)". */
export function formatSummary(summary: Summary, unit = "", digits = 1): string {
  const f = (value: number) => value.toFixed(digits);
  const u = unit ? ` ${unit}` : "";
  return `${f(summary.median)}${u} (${f(summary.min)}–${f(summary.max)}${u})`;
}
