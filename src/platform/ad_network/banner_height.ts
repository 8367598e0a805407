/** CSS custom property on the root element holding the shown banner's height, e.g. "50px". */
export const bannerHeightProperty = "--ad-banner-height";

/** Publishes the banner's height in CSS pixels; zero or none clears it. */
export function setBannerHeight(document: Document, height: number | undefined): void {
  const style = document.documentElement.style;
  if (height === undefined || height <= 0) style.removeProperty(bannerHeightProperty);
  else style.setProperty(bannerHeightProperty, `${height}px`);
}
