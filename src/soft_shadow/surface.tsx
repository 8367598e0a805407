import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { BoxShape, borderRadiusOf } from "./box_shape";
import { argbToCss } from "./colors";
import { type EdgeInsets, insetsToCss } from "./edge_insets";
import { resolveStyle, type SoftShadowStyle, shadowOf } from "./style";
import { type SoftShadowThemeData, useSoftShadowTheme } from "./theme";
import "./soft_shadow.css";

/** Inline CSS of a soft-shadow box at its resolved depth. */
function surfaceCss(
  theme: SoftShadowThemeData,
  style: SoftShadowStyle | undefined,
  boxShape: BoxShape,
  depthOverride?: number,
): CSSProperties {
  const resolved = resolveStyle(style, theme);
  const depth = depthOverride ?? resolved.depth;
  return {
    backgroundColor: argbToCss(resolved.color),
    borderRadius: borderRadiusOf(boxShape),
    boxShadow: shadowOf(depth, resolved.intensity, theme),
  };
}

/** What every soft-shadow box takes besides its element's own attributes. */
export interface SurfaceLookProps {
  /** Content drawn on the surface. */
  readonly children?: ReactNode | undefined;
  /** Depth, colour, intensity; the theme's where unset. */
  readonly style?: SoftShadowStyle | undefined;
  /** Outline; a rectangle with 8 px corners when absent. */
  readonly boxShape?: BoxShape | undefined;
  /** Space outside the surface. */
  readonly margin?: EdgeInsets | undefined;
  /** Space between the surface's edge and its child. */
  readonly padding?: EdgeInsets | undefined;
}

/** Inline CSS of a soft-shadow box with its spacing; `depthOverride` replaces the style's depth. */
export function boxCss(
  theme: SoftShadowThemeData,
  { style, boxShape = BoxShape.roundRect(8), margin = 0, padding = 0 }: SurfaceLookProps,
  depthOverride?: number,
): CSSProperties {
  return {
    ...surfaceCss(theme, style, boxShape, depthOverride),
    margin: insetsToCss(margin),
    padding: insetsToCss(padding),
  };
}

/** `base`, followed by the caller's own class names. */
export const classNames = (base: string, extra: string | undefined): string =>
  extra ? `${base} ${extra}` : base;

export interface SurfaceProps
  extends Omit<HTMLAttributes<HTMLDivElement>, "style" | "children">,
    SurfaceLookProps {}

/** A soft-shadow surface: raised, level or pressed in by its style's depth. */
export function Surface({
  children,
  style,
  boxShape,
  margin,
  padding,
  className,
  ...rest
}: SurfaceProps) {
  const theme = useSoftShadowTheme();
  return (
    <div
      {...rest}
      className={classNames("soft-shadow-surface", className)}
      style={boxCss(theme, { style, boxShape, margin, padding })}
    >
      {children}
    </div>
  );
}
