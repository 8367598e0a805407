export { BoxShape, borderRadiusOf } from "./box_shape";
export { Button, type ButtonProps, type PressableProps } from "./button";
export { argbToCss, scaleAlpha } from "./colors";
export { type EdgeInsets, insetsToCss } from "./edge_insets";
export { Radio, type RadioProps } from "./radio";
export { Slider, type SliderProps, type SliderStyle } from "./slider";
export {
  clampDepth,
  maxDepth,
  minDepth,
  type ResolvedStyle,
  resolveStyle,
  type SoftShadowShape,
  type SoftShadowStyle,
  shadowOf,
} from "./style";
export { Surface, type SurfaceLookProps, type SurfaceProps } from "./surface";
export {
  defaultDarkTheme,
  defaultLightTheme,
  type LightSource,
  SoftShadowTheme,
  type SoftShadowThemeData,
  type SoftShadowThemeMode,
  type SoftShadowThemeProps,
  useSoftShadowTheme,
} from "./theme";
