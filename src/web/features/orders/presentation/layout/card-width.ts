import { isSmallerThan } from '#web/core/breakpoints/breakpoints.js';

/** A card's width from the screen width: 80% below "MEDIUM", 50% below "EXPANDED", else 26%. */
export function cardWidthFor(screenWidth: number): number {
  if (isSmallerThan(screenWidth, 'MEDIUM')) return 0.8 * screenWidth;
  if (isSmallerThan(screenWidth, 'EXPANDED')) return 0.5 * screenWidth;
  return 0.26 * screenWidth;
}
