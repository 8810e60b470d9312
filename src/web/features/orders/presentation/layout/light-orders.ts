import { useRef } from 'react';

/**
 * Which orders draw their rows. An order far from the part of the strip in view (more than a
 * screen away) draws its cards with their headers and the delivery row, each card's rows as one
 * empty block of their measured height: the cards keep their exact size and place, the count of
 * orders beyond the edge stays right, and a burst of sixty orders costs a few dozen elements each
 * instead of hundreds. Once an order comes within a screen of the view it draws its rows, and
 * keeps them.
 */

/** What the screen's layout lets the estimate of an order's extent work with. */
export interface StripGeometry {
  rows: boolean;
  cardWidth: number;
  cardHeightLimit: number;
  /** The strip's visible size. */
  width: number;
  height: number;
}

/** A row is at least this tall: the estimate of a new order's cards errs towards fewer, so towards drawing. */
const shortestRowPx = 22;
/** Card gap and a first card's header and delivery row, for the estimate. */
const cardChromePx = 90;
const cardGapPx = 16;

/** The length along the strip (sideways, or down per column in rows) an order of `rowCount` rows takes at least. */
export function estimatedExtent(rowCount: number, geometry: StripGeometry): number {
  const height = cardChromePx + rowCount * shortestRowPx;
  const cards = Math.max(1, Math.ceil(height / geometry.cardHeightLimit));
  if (!geometry.rows) return cards * (geometry.cardWidth + cardGapPx);
  // In rows the cards share the width: what one card's height takes of the strip's height per column.
  const columns = Math.max(1, Math.floor(geometry.width / (geometry.cardWidth + cardGapPx)));
  return (cards * (Math.min(height, geometry.cardHeightLimit) + cardGapPx)) / columns;
}

/** How far past an order known to be in view (or the strip's start) new orders still draw their rows: two screens. */
export function drawReach(geometry: StripGeometry): number {
  return 2 * (geometry.rows ? geometry.height : geometry.width);
}

/**
 * The orders (by key, in strip order) that draw their rows. An order draws them once it has,
 * or when it is near the view; a new order draws them while the orders since the last one near
 * the view (or since the strip's start) are estimated to reach less than `drawReach` along it.
 */
export function drawingKeys(
  keys: readonly string[],
  rowCountOf: (key: string) => number,
  geometry: StripGeometry,
  drawn: ReadonlySet<string>,
  near: ReadonlySet<string>,
  isNew: (key: string) => boolean,
): Set<string> {
  const reach = drawReach(geometry);
  const drawing = new Set<string>();
  let left = reach;
  for (const key of keys) {
    if (near.has(key)) {
      drawing.add(key);
      left = reach;
      continue;
    }
    if (drawn.has(key)) drawing.add(key);
    if (!isNew(key)) {
      // An order already on the strip that is not near: whatever follows it lies farther still.
      left = 0;
      continue;
    }
    if (left > 0) {
      drawing.add(key);
      left -= estimatedExtent(rowCountOf(key), geometry);
    }
  }
  return drawing;
}

/**
 * The keys that draw their rows on this render, and what the screen calls once its orders are
 * on the strip (in a layout effect) with the keys it showed, so that a drawn order stays drawn
 * and the orders shown count as no longer new.
 */
export function useDrawingKeys(
  keys: readonly string[],
  rowCountOf: (key: string) => number,
  geometry: StripGeometry,
  near: ReadonlySet<string>,
): { drawing: ReadonlySet<string>; shownNow: (shown: ReadonlySet<string>) => void } {
  const drawn = useRef<Set<string>>(new Set());
  const onStrip = useRef<ReadonlySet<string>>(new Set());
  const drawing = drawingKeys(keys, rowCountOf, geometry, drawn.current, near, (key) => !onStrip.current.has(key));
  const shownNow = (shown: ReadonlySet<string>): void => {
    const kept = new Set<string>();
    for (const key of shown) if (drawing.has(key) || drawn.current.has(key)) kept.add(key);
    drawn.current = kept;
    onStrip.current = shown;
  };
  return { drawing, shownNow };
}
