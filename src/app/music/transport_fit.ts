/** The transport row as laid out at its drawn size, in CSS pixels. */
export interface TransportRowSize {
  /** Width the row may take on the screen. */
  readonly available: number;
  /** Width of the row at its drawn size, outer controls included. */
  readonly rowWidth: number;
  /** Width of the outermost controls (the two toggles). */
  readonly edgeWidth: number;
  /** Width of the smallest control between them. */
  readonly innerWidth: number;
  /** Gap between neighbouring controls. */
  readonly gap: number;
}

/** How the row is drawn in the room it has. */
export interface TransportFit {
  /** Factor the whole row is drawn at: 1, or less where the screen is narrower than the row. */
  readonly scale: number;
  /** How far, in the row's own pixels, a hit area may reach into a gap beside its control. */
  readonly reach: number;
}

/** The smallest hit area a finger can rely on, in CSS pixels. */
export const minHitSize = 48;
// The raised controls' shadows reach this far past their edge; the screen edge must not cut them.
const _shadowRoom = 8;

/**
 * The largest scale (up to 1) at which the row, its shadows and the hit areas of its outer
 * controls stay on the screen. While every inner control is a full hit area by itself, only the
 * toggles' hit areas grow, into the whole gap beside them; below that (page zoom), every hit area
 * grows into half of each gap, so neighbours meet but never overlap.
 */
export function transportFit(row: TransportRowSize): TransportFit {
  const { available, rowWidth, edgeWidth, innerWidth, gap } = row;
  if (rowWidth <= 0 || available <= 0) return { scale: 1, reach: gap };
  const byShadows = (available - 2 * _shadowRoom) / rowWidth;
  // The toggles' hit areas are centred on them: each reaches past the row's end by half of what
  // the drawn toggle lacks.
  const byHits = (available - minHitSize) / (rowWidth - edgeWidth);
  const scale = Math.max(0.01, Math.min(1, byShadows, byHits));
  const innerIsEnough = innerWidth * scale >= minHitSize;
  return { scale, reach: innerIsEnough ? gap : gap / 2 };
}
