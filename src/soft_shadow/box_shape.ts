/** The outline of a soft-shadow element. */
export type BoxShape =
  { readonly kind: "circle" } | { readonly kind: "roundRect"; readonly radius: number };

/** Constructors for the two outlines. */
export const BoxShape = {
  /** A circle (or ellipse, for a non-square box). */
  circle: (): BoxShape => ({ kind: "circle" }),
  /** A rectangle whose corners are rounded by `radius` logical pixels. */
  roundRect: (radius: number): BoxShape => ({ kind: "roundRect", radius }),
};

/** The CSS `border-radius` drawing `shape`. */
export function borderRadiusOf(shape: BoxShape): string {
  return shape.kind === "circle" ? "50%" : `${shape.radius}px`;
}
