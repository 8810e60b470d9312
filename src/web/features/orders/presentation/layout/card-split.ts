import type { OrderCardsCubit } from '../order-cards-cubit.js';

/** Measured heights (CSS pixels) from which an order's cards are worked out in one step. */
export interface CardMetrics {
  /** Height of each display item's row, in display order. */
  itemHeights: readonly number[];
  /** A first card without items: its header and the delivery-method row. */
  firstChrome: number;
  /** A continuation card without items: its "Continuando" header. */
  continuationChrome: number;
  /** A card taller than this takes no more items (three quarters of the screen height). */
  limit: number;
}

/** Three quarters of the screen height: the most a card may grow to before another one opens. */
export function cardHeightLimit(screenHeight: number): number {
  return 0.75 * screenHeight;
}

/**
 * How many items go on each card, computed at once from the measured heights. It gives the same
 * cards as growing the current card one item per frame: an item that takes the current card past
 * the limit (strictly) moves to a new card, which grows the same way. A card keeps at least one
 * item, so an item taller than the limit stands on a card of its own. No items: one empty card.
 */
export function splitItemsIntoCards(metrics: CardMetrics): number[] {
  const { itemHeights, firstChrome, continuationChrome, limit } = metrics;
  const first = itemHeights[0];
  if (first === undefined) return [0];
  const counts: number[] = [];
  let count = 1;
  let height = firstChrome + first;
  for (let next = 1; next < itemHeights.length; next++) {
    const itemHeight = itemHeights[next] ?? 0;
    if (height + itemHeight > limit) {
      // This item takes the card past the limit (or the card's single item already stands over
      // it): the item opens the next card.
      counts.push(count);
      count = 1;
      height = continuationChrome + itemHeight;
    } else {
      count++;
      height += itemHeight;
    }
  }
  counts.push(count);
  return counts;
}

/** One card's rendered size, as a card reports it after a frame. */
export interface CardSizeReport {
  cardIndex: number;
  height: number;
}

/**
 * The one-item-per-frame step: what the view does with the sizes its cards report after a frame.
 * `cardLengths` and `currentCardIndex` are those of the state the frame was built from. Each
 * report over the limit closes the current card (moving its last item on) unless the reporting
 * card has a single item; a single current item over the limit makes the next item open a card;
 * the current card, within the limit, takes one more item.
 */
export function applyCardSizeReports(
  cubit: OrderCardsCubit,
  reports: readonly CardSizeReport[],
  build: { cardLengths: readonly number[]; currentCardIndex: number },
  limit: number,
): void {
  for (const { cardIndex, height } of reports) {
    if (height > limit) {
      if ((build.cardLengths[cardIndex] ?? 0) > 1) cubit.createAnotherOrderCard();
      else if (cardIndex === build.currentCardIndex) cubit.onStartNextCard();
    } else if (cardIndex === build.currentCardIndex) {
      cubit.onAddItemToCurrentCard();
    }
  }
}
