import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import { argbToCss } from "./colors";

/** Direction the light comes from: each axis −1 to 1; (−1, −1) is the top left. */
export interface LightSource {
  /** Horizontal: −1 left, 1 right. */
  readonly dx: number;
  /** Vertical: −1 top, 1 bottom. */
  readonly dy: number;
}

/** Colours and lighting every soft-shadow element falls back to. Colours are ARGB. */
export interface SoftShadowThemeData {
  /** Colour of every surface and of the page behind them. */
  readonly baseColor: number;
  /** Strong highlight colour, e.g. a slider's thumb. */
  readonly accentColor: number;
  /** Secondary highlight colour, e.g. the start of a slider's fill. */
  readonly variantColor: number;
  /** Colour of disabled content. */
  readonly disabledColor: number;
  /** Shadow on the lit side of raised shapes. */
  readonly shadowLightColor: number;
  /** Shadow on the far side of raised shapes. */
  readonly shadowDarkColor: number;
  /** Lit-side shadow of embossed (sunken) shapes. */
  readonly shadowLightColorEmboss: number;
  /** Dark-side shadow of embossed (sunken) shapes. */
  readonly shadowDarkColorEmboss: number;
  /** Colour of text that sets none of its own. */
  readonly defaultTextColor: number;
  /** Depth of elements whose style sets none. */
  readonly depth: number;
  /** Strength of the shadows, 0 to 1. */
  readonly intensity: number;
  /** Where the light comes from. */
  readonly lightSource: LightSource;
  /** Draws every element level, without shadows. */
  readonly disableDepth: boolean;
}

/** The kit's light theme. */
export const defaultLightTheme: SoftShadowThemeData = {
  baseColor: 0xffdde6e8,
  accentColor: 0xff2196f3,
  variantColor: 0xff00bcd4,
  disabledColor: 0xff9e9e9e,
  shadowLightColor: 0xffffffff,
  shadowDarkColor: 0x8a000000,
  shadowLightColorEmboss: 0x99ffffff,
  shadowDarkColorEmboss: 0x73000000,
  defaultTextColor: 0xff000000,
  depth: 4,
  intensity: 0.8,
  lightSource: { dx: -1, dy: -1 },
  disableDepth: false,
};

/** The kit's dark theme. */
export const defaultDarkTheme: SoftShadowThemeData = {
  ...defaultLightTheme,
  baseColor: 0xff3e3e3e,
  shadowLightColor: 0x33ffffff,
  shadowDarkColor: 0xff000000,
  shadowLightColorEmboss: 0x26ffffff,
  shadowDarkColorEmboss: 0xcc000000,
  defaultTextColor: 0xffffffff,
};

/** Which theme is in force: always light, always dark, or following the system setting. */
export type SoftShadowThemeMode = "light" | "dark" | "system";

const ThemeContext = createContext<SoftShadowThemeData>(defaultLightTheme);

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeToColorScheme(onChange: () => void): () => void {
  if (typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener("change", onChange);
  return () => query.removeEventListener("change", onChange);
}

function systemPrefersDark(): boolean {
  return typeof window.matchMedia === "function" && window.matchMedia(darkQuery).matches;
}

export interface SoftShadowThemeProps {
  /** The light theme; the kit's own when absent. */
  readonly theme?: SoftShadowThemeData;
  /** The dark theme; the kit's own when absent. */
  readonly darkTheme?: SoftShadowThemeData;
  /** Which of the two is used; follows the system when absent. */
  readonly themeMode?: SoftShadowThemeMode;
  /** The views that use the theme. */
  readonly children: ReactNode;
}

/** Themed root: hands the chosen theme to every soft-shadow element below. */
export function SoftShadowTheme({
  theme = defaultLightTheme,
  darkTheme = defaultDarkTheme,
  themeMode = "system",
  children,
}: SoftShadowThemeProps) {
  const systemDark = useSyncExternalStore(subscribeToColorScheme, systemPrefersDark, () => false);
  const dark = themeMode === "dark" || (themeMode === "system" && systemDark);
  const active = dark ? darkTheme : theme;
  return (
    <ThemeContext.Provider value={active}>
      <div className="soft-shadow-theme" style={{ color: argbToCss(active.defaultTextColor) }}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The theme in use (e.g. its `baseColor` for a page background). */
export function useSoftShadowTheme(): SoftShadowThemeData {
  return useContext(ThemeContext);
}
