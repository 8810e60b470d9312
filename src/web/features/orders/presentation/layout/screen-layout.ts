import { isSmallerThan } from '#web/core/breakpoints/breakpoints.js';
import { cardHeightLimit } from './card-split.js';
import { cardWidthFor } from './card-width.js';

/** How the kitchen screen lays its cards out for a screen size. */
export interface KitchenLayout {
  /** Cards wrap into rows that fill the screen downwards; otherwise one strip scrolls sideways. */
  rows: boolean;
  cardWidth: number;
  /** A card taller than this takes no more items. */
  cardHeightLimit: number;
}

/** The strip's padding on each side and the gap (margin) a card keeps on its right and, in rows, below. */
export const stripPadding = 12;
export const cardGap = 16;

/** What the title bar and the strip's padding take of the height, for the rows' share. */
const chromeHeight = 64 + 2 * stripPadding;

/**
 * A screen held upright (taller than wide), not a phone, gets rows: a card column there would
 * leave half the screen empty. The cards are sized so that a whole number of them fills a row
 * (the number the usual width comes closest to), and at most half the screen tall, so that two
 * rows or more show. Any other screen keeps the sideways strip, its cards as they always were.
 */
export function kitchenLayoutFor(width: number, height: number): KitchenLayout {
  const stripWidth = cardWidthFor(width);
  if (height <= width || isSmallerThan(width, 'MEDIUM')) {
    return { rows: false, cardWidth: stripWidth, cardHeightLimit: cardHeightLimit(height) };
  }
  const rowWidth = width - 2 * stripPadding;
  const columns = Math.max(1, Math.round(rowWidth / (stripWidth + cardGap)));
  return {
    rows: true,
    cardWidth: rowWidth / columns - cardGap,
    cardHeightLimit: (height - chromeHeight) / 2 - cardGap,
  };
}
