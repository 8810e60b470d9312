import { breakpointOf } from '#web/core/breakpoints/breakpoints.js';

/** Width of the login form's box: 80% of a compact screen, 70% of a medium one, else 40%. */
export function loginCardWidth(screenWidth: number): number {
  switch (breakpointOf(screenWidth)) {
    case 'COMPACT':
      return 0.8 * screenWidth;
    case 'MEDIUM':
      return 0.7 * screenWidth;
    default:
      return 0.4 * screenWidth;
  }
}
