import { type ButtonHTMLAttributes, useState } from "react";
import { boxCss, classNames, Surface, type SurfaceLookProps } from "./surface";
import { useSoftShadowTheme } from "./theme";

/** What `Button` and `Radio` share. */
export interface PressableProps
  extends Omit<
      ButtonHTMLAttributes<HTMLButtonElement>,
      "style" | "children" | "onClick" | "type" | "value"
    >,
    SurfaceLookProps {}

interface PressableSurfaceProps extends PressableProps {
  /** Depth to draw at when not held down; the style's when absent. */
  readonly restingDepth?: number | undefined;
  /** Runs on release. */
  readonly onClick: () => void;
}

/** A real `<button>` drawn as a surface that sinks while a pointer holds it down. */
export function PressableSurface({
  children,
  style,
  boxShape,
  padding,
  margin,
  restingDepth,
  onClick,
  className,
  ...rest
}: PressableSurfaceProps) {
  const theme = useSoftShadowTheme();
  const [held, setHeld] = useState(false);
  const depth = style?.depth ?? theme.depth;
  const shownDepth = held ? -Math.abs(depth) : (restingDepth ?? depth);
  const release = () => setHeld(false);
  return (
    <button
      {...rest}
      type="button"
      className={classNames("soft-shadow-surface soft-shadow-button", className)}
      style={boxCss(theme, { style, boxShape, margin, padding }, shownDepth)}
      onPointerDown={() => setHeld(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface ButtonProps extends PressableProps {
  /** Runs on release; without it the button is inert and taps reach its child. */
  readonly onClick?: (() => void) | undefined;
}

/**
 * A raised soft-shadow button that sinks while pressed and calls `onClick` on
 * release. Without `onClick` it is drawn as a plain surface that neither sinks
 * nor reacts, so interactive children keep their own taps (and no button nests
 * inside another).
 */
export function Button({
  onClick,
  children,
  style,
  boxShape,
  padding,
  margin,
  ...rest
}: ButtonProps) {
  if (onClick === undefined) {
    return (
      <Surface
        style={style}
        boxShape={boxShape}
        padding={padding}
        margin={margin}
        className="soft-shadow-inert-button"
      >
        {children}
      </Surface>
    );
  }
  return (
    <PressableSurface
      {...rest}
      onClick={onClick}
      style={style}
      boxShape={boxShape}
      padding={padding}
      margin={margin}
    >
      {children}
    </PressableSurface>
  );
}
