import { argbToCss } from "../../soft_shadow";
import "./transport_font.css";

/** Code points of the transport icon font. */
export const TransportGlyphs = {
  play: 0xe800,
  pause: 0xe802,
  next: 0xe803,
  previous: 0xe804,
} as const;

// Declared in transport_font.css (a style sheet, as the CSP allows no inline style), which is
// loaded before start-up asks for the font.
const _fontFamily = "TransportIcons";

// How long start-up waits for the icon font before it shows the screen all the same.
const _fontBoundMs = 3000;

/**
 * Resolves once the transport icon font is loaded, so no transport button is drawn empty; resolves
 * as well after `boundMs`, or when the font fails, so a missing font cannot keep the screen away.
 */
export function transportFontLoaded(
  fonts: Pick<FontFaceSet, "load"> | undefined = globalThis.document?.fonts,
  boundMs = _fontBoundMs,
): Promise<void> {
  if (fonts === undefined) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, boundMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    fonts.load(`32px "${_fontFamily}"`).then(done, done);
  });
}

/** One glyph of the transport icon font, hidden from assistive technology. */
export function TransportGlyph({ codePoint, size }: { codePoint: number; size: number }) {
  return (
    <span
      aria-hidden="true"
      className="transport-glyph"
      style={{ fontFamily: _fontFamily, fontSize: size, width: size, height: size }}
    >
      {String.fromCodePoint(codePoint)}
    </span>
  );
}

/** A Material Design icon path drawn as inline SVG, hidden from assistive technology. */
export function MdiIcon({ path, size, color }: { path: string; size: number; color?: number }) {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ display: "block" }}
    >
      <path d={path} fill={color === undefined ? "currentColor" : argbToCss(color)} />
    </svg>
  );
}
