/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS `rgba()` colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The same colour with its alpha multiplied by `factor` (0 to 1). */
export function scaleAlpha(argb: number, factor: number): number {
  const a = (argb >>> 24) & 0xff;
  const scaled = Math.round(a * Math.min(1, Math.max(0, factor)));
  return ((scaled << 24) | (argb & 0xffffff)) >>> 0;
}
