// Judges what `fitMeasure` (fit_measure.js) found in a page: shared by the browser tests and the
// engines run, so every engine is held to the same rules.

/** A box in viewport pixels. */
export interface FitRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** One control as `fitMeasure` found it. */
export interface FitControl {
  readonly role: string;
  readonly name: string;
  readonly drawn: FitRect;
  /** Where a tap reaches it; null when a tap on its middle does not. */
  readonly hit: FitRect | null;
  /** Whether every sampled point of `hit` reaches it. */
  readonly filled: boolean;
}

/** What `fitMeasure` returns. */
export interface FitReport {
  readonly viewport: { readonly width: number; readonly height: number };
  readonly scrollWidth: number;
  readonly controls: readonly FitControl[];
}

/** The script that defines `window.fitMeasure` in a page. */
export const fitMeasureScriptUrl = new URL("fit_measure.js", import.meta.url);

/** What the rules allow. */
export interface FitRules {
  /** Least width and height of a hit area, in CSS pixels. */
  readonly minHit: number;
  /** Controls whose hit area is on purpose no larger than what they draw (the info icon). */
  readonly drawnOnly?: readonly string[];
}

// Rounding of fractional layouts.
const slack = 0.75;

const overlap = (a: FitRect, b: FitRect) =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;

const size = (rect: FitRect) => `${rect.width.toFixed(1)}×${rect.height.toFixed(1)}`;

/**
 * Everything that breaks the rules: a page wider than its screen, a control beyond either side,
 * a hit area too small, with holes, or overlapping a neighbour's, and a drawn-only control whose
 * hit area reaches past what it draws. An empty list means the screen fits.
 */
export function fitFaults(report: FitReport, rules: FitRules): string[] {
  const faults: string[] = [];
  const { width } = report.viewport;
  if (report.scrollWidth > width + slack) {
    faults.push(`the page is ${report.scrollWidth} px wide on a ${width} px screen`);
  }
  const label = (control: FitControl) => `${control.role} "${control.name}"`;
  for (const control of report.controls) {
    const { drawn, hit } = control;
    if (drawn.left < -slack || drawn.right > width + slack) {
      faults.push(`${label(control)} lies at ${drawn.left.toFixed(1)}…${drawn.right.toFixed(1)}`);
    }
    if (hit === null) {
      faults.push(`a tap on the middle of ${label(control)} does not reach it`);
      continue;
    }
    if (rules.drawnOnly?.includes(control.name)) {
      if (hit.width > drawn.width + 1 || hit.height > drawn.height + 1) {
        faults.push(`${label(control)} reacts ${size(hit)}, beyond its drawn ${size(drawn)}`);
      }
      continue;
    }
    if (hit.width < rules.minHit - slack || hit.height < rules.minHit - slack) {
      faults.push(`${label(control)} has a hit area of ${size(hit)}`);
    }
    if (!control.filled) faults.push(`${label(control)}'s hit area ${size(hit)} has holes`);
  }
  const hits = report.controls.filter((control) => control.hit !== null);
  for (const [i, a] of hits.entries()) {
    for (const b of hits.slice(i + 1)) {
      if (a.hit && b.hit && overlap(a.hit, b.hit)) {
        faults.push(`the hit areas of ${label(a)} and ${label(b)} overlap`);
      }
    }
  }
  return faults;
}
