/** All text is shown at least 15% and at most 25% larger than its nominal size. */
export const minTextScale = 1.15;
export const maxTextScale = 1.25;

/** The platform's text scale (none counts as 1.0) brought into the allowed range. */
export function clampTextScale(platformScale: number | undefined): number {
  const scale = platformScale === undefined || !Number.isFinite(platformScale) || platformScale <= 0 ? 1 : platformScale;
  return Math.min(maxTextScale, Math.max(minTextScale, scale));
}

/** Nominal size of the browser's default font, in CSS pixels. */
export const nominalRootFontSize = 16;

/**
 * The browser's text scale: its default font size (which the user sets in the browser) against
 * the nominal 16 px. The screen never sets the root font size itself, so this stays the user's.
 */
export function platformTextScale(rootFontSize: string | undefined): number | undefined {
  if (rootFontSize === undefined) return undefined;
  const pixels = parseFloat(rootFontSize);
  return Number.isFinite(pixels) && pixels > 0 ? pixels / nominalRootFontSize : undefined;
}
