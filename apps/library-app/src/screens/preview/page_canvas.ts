// How sharp a page is drawn: as wide as its slot at the screen's pixel density, but never more
// pixels than a phone can hold for every page on screen at once.

/** The most pixels one page's canvas may hold. */
export const MAX_CANVAS_PIXELS = 5_000_000;

/** The scale from PDF points to canvas pixels for a page drawn `cssWidth` wide. */
export function canvasScale(
  pageWidth: number,
  pageHeight: number,
  cssWidth: number,
  pixelRatio: number,
  maxPixels = MAX_CANVAS_PIXELS,
): number {
  const wanted = (Math.max(cssWidth, 1) * Math.max(pixelRatio, 1)) / pageWidth;
  const ceiling = Math.sqrt(maxPixels / (pageWidth * pageHeight));
  return Math.min(wanted, ceiling);
}
