import { argbToCss } from "../../soft_shadow";
import "./transport_font.css";

/** Code points of the transport icon font. */
export const TransportGlyphs = {
  play: 0xe800,
  pause: 0xe802,
  next: 0xe803,
  previous: 0xe804,
} as const;

const _fontFamily = "TransportIcons";

// Declared in transport_font.css, a style sheet rather than an inline style, which the CSP refuses.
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
