import { argbToCss, scaleAlpha } from "./colors";
import type { SoftShadowThemeData } from "./theme";

/** Deepest an element can be pressed in. */
export const minDepth = -20;
/** Highest an element can be raised. */
export const maxDepth = 20;

/** Surface shapes; only flat ones are drawn. */
export type SoftShadowShape = "flat";

/** How one element is drawn; unset entries come from the theme. */
export interface SoftShadowStyle {
  /** Positive raises, negative presses in, 0 is level; clamped to −20…20. */
  readonly depth?: number;
  /** The surface's shape; flat when absent. */
  readonly shape?: SoftShadowShape;
  /** Surface colour (ARGB); the theme's base colour when absent. */
  readonly color?: number;
  /** Shadow strength, 0 to 1; the theme's when absent. */
  readonly intensity?: number;
}

/** A style with every entry filled in. */
export interface ResolvedStyle {
  readonly depth: number;
  /** Surface colour (ARGB). */
  readonly color: number;
  /** Shadow strength, 0 to 1. */
  readonly intensity: number;
}

/** `depth` limited to −20…20. */
export function clampDepth(depth: number): number {
  return Math.min(maxDepth, Math.max(minDepth, depth));
}

/** Fills the unset entries of `style` from `theme`. */
export function resolveStyle(
  style: SoftShadowStyle | undefined,
  theme: SoftShadowThemeData,
): ResolvedStyle {
  return {
    depth: clampDepth(style?.depth ?? theme.depth),
    color: style?.color ?? theme.baseColor,
    intensity: Math.min(1, Math.max(0, style?.intensity ?? theme.intensity)),
  };
}

/**
 * The CSS `box-shadow` of a surface at `depth`: raised surfaces throw the light
 * shadow towards the light source and the dark one away from it; pressed-in
 * surfaces carry both inside, the dark one on the lit edge.
 */
export function shadowOf(depth: number, intensity: number, theme: SoftShadowThemeData): string {
  if (theme.disableDepth || depth === 0) return "none";
  const distance = Math.abs(depth);
  const blur = distance * 2;
  const { dx, dy } = theme.lightSource;
  const towardsLight = `${dx * distance}px ${dy * distance}px ${blur}px`;
  const awayFromLight = `${-dx * distance}px ${-dy * distance}px ${blur}px`;
  if (depth > 0) {
    const light = argbToCss(scaleAlpha(theme.shadowLightColor, intensity));
    const dark = argbToCss(scaleAlpha(theme.shadowDarkColor, intensity));
    return `${towardsLight} ${light}, ${awayFromLight} ${dark}`;
  }
  // An inset shadow shows on the side opposite its offset.
  const light = argbToCss(scaleAlpha(theme.shadowLightColorEmboss, intensity));
  const dark = argbToCss(scaleAlpha(theme.shadowDarkColorEmboss, intensity));
  return `inset ${awayFromLight} ${dark}, inset ${towardsLight} ${light}`;
}
