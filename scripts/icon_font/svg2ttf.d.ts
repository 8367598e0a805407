declare module "svg2ttf" {
  /** Font-wide settings of the converter. */
  interface Svg2TtfOptions {
    copyright?: string;
    description?: string;
    /** Creation timestamp in seconds; fixed so the output is reproducible. */
    ts?: number;
    url?: string;
    version?: string;
  }
  /** Converts an SVG font to TrueType. */
  export default function svg2ttf(
    svgFont: string,
    options?: Svg2TtfOptions,
  ): { buffer: Uint8Array };
}
