import type { CSSProperties, HTMLAttributes, ReactNode } from "react";
import { BoxShape, borderRadiusOf } from "./box_shape";
import { argbToCss } from "./colors";
import { type EdgeInsets, insetsToCss } from "./edge_insets";
import { resolveStyle, type SoftShadowStyle, shadowOf } from "./style";
import { type SoftShadowThemeData, useSoftShadowTheme } from "./theme";
import "./soft_shadow.css";

/** Inline CSS of a soft-shadow box at its resolved depth. */
export function surfaceCss(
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

/** Props of `Surface`. */
export interface SurfaceProps extends Omit<HTMLAttributes<HTMLDivElement>, "style" | "children"> {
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

/** A soft-shadow surface: raised, level or pressed in by its style's depth. */
export function Surface({
  children,
  style,
  boxShape = BoxShape.roundRect(8),
  margin = 0,
  padding = 0,
  className,
  ...rest
}: SurfaceProps) {
  const theme = useSoftShadowTheme();
  return (
    <div
      {...rest}
      className={className ? `soft-shadow-surface ${className}` : "soft-shadow-surface"}
      style={{
        ...surfaceCss(theme, style, boxShape),
        margin: insetsToCss(margin),
        padding: insetsToCss(padding),
      }}
    >
      {children}
    </div>
  );
}
