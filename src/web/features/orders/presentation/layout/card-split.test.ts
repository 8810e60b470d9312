/*
 * Checks the one-step card split against fixed counts and against a simulation of the loop it must
 * agree with. The simulation drives an `OrderCardsCubit`: each pass turns its cards into height
 * reports, hands them to `applyCardSizeReports`, and stops once the state object is unchanged,
 * when the card lengths are the result to compare. Items carry their index in their text, which is
 * how the simulation finds their heights. The last group feeds single reports to the step function
 * to show when the cubit's state changes.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import type { Item } from '../item.js';
import { OrderCardsCubit } from '../order-cards-cubit.js';
import { line, order } from '../test-support/order-builders.js';
import { applyCardSizeReports, cardHeightLimit, splitItemsIntoCards, type CardMetrics } from './card-split.js';

/** An order whose display items are, in order, "i0", "i1", ... (products with one option each, then plain products). */
function orderWithItems(count: number) {
  const lines: OrderProduct[] = [];
  let next = 0;
  while (next < count) {
    const remaining = count - next;
    // A product with an option adds two display items, so it is used only while at least two are
    // still needed; a count of 5 gives lines of 2, 1 and 2 items.
    if (remaining >= 2 && lines.length % 2 === 0) {
      lines.push(line({ id: lines.length + 1, name: `i${next}`, modifiers: [`i${next + 1}`] }));
      next += 2;
    } else {
      lines.push(line({ id: lines.length + 1, name: `i${next}` }));
      next += 1;
    }
  }
  return order({ lines });
}

/**
 * The one-item-per-frame loop: after each frame every card reports its height (its chrome plus
 * its items) and the view reacts as it does on the screen. Returns the cards and the frames taken.
 */
function growOneItemPerFrame(metrics: CardMetrics): { counts: number[]; frames: number } {
  const cubit = new OrderCardsCubit();
  cubit.onSetOrder(orderWithItems(metrics.itemHeights.length));
  const heightOf = (item: Item): number => metrics.itemHeights[Number(item.text.slice(1))] ?? Number.NaN;
  for (let frame = 1; frame <= 10_000; frame++) {
    const state = cubit.state;
    const reports = state.orderCards.map((card, cardIndex) => ({
      cardIndex,
      height: (cardIndex === 0 ? metrics.firstChrome : metrics.continuationChrome) + card.reduce((sum, item) => sum + heightOf(item), 0),
    }));
    // Taken before the cubit changes, since all reports of a frame are judged against the state
    // that frame was built from.
    const build = { cardLengths: state.orderCards.map((card) => card.length), currentCardIndex: state.currentCardIndex };
    applyCardSizeReports(cubit, reports, build, metrics.limit);
    // The same state object means no report altered anything, so the loop has settled; this relies
    // on the cubit keeping its object when a step does nothing.
    if (cubit.state === state) return { counts: state.orderCards.map((card) => card.length), frames: frame };
  }
  throw new Error('the loop did not settle');
}

/** A small deterministic generator. */
function random(seed: number): () => number {
  // Shifts and XORs never leave zero, so a zero seed is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // `>>> 0` reads the signed result as an unsigned 32-bit number, so the quotient lies from 0 up
    // to, but not including, 1.
    return (s >>> 0) / 0x1_0000_0000;
  };
}

/**
 * With rows of 40 a first card reaches 100 + 5 × 40 = 300, exactly the limit; a continuation card
 * stands at 280 with five and would reach 320 with a sixth.
 */
const base = { firstChrome: 100, continuationChrome: 80, limit: 300 };
const repeat = (height: number, count: number): number[] => Array.from({ length: count }, () => height);

describe('splitItemsIntoCards', () => {
  // In the row with the 500 item, 140 + 500 passes 300 and closes the first card at one item; the
  // second card then stands at 580, so the next 40 opens a third, which ends at 160.
  it.each<[string, Partial<CardMetrics> & { itemHeights: number[] }, number[]]>([
    ['everything fits on one card', { itemHeights: repeat(40, 3) }, [3]],
    ['a card exactly at the limit still takes the item that reaches it', { itemHeights: repeat(40, 5) }, [5]],
    ['the item that takes the card past the limit opens the next card', { itemHeights: repeat(40, 6) }, [5, 1]],
    ['continuation cards grow the same way from their own header', { itemHeights: repeat(40, 20) }, [5, 5, 5, 5]],
    ['an item taller than the limit stands on a card of its own', { itemHeights: [40, 500, 40, 40] }, [1, 1, 2]],
    ['a first item taller than the limit keeps the first card', { itemHeights: [400, 40] }, [1, 1]],
    ['two tall items in a row get a card each', { itemHeights: [400, 400] }, [1, 1]],
    ['no items: one card with its header alone', { itemHeights: [] }, [0]],
    ['a limit below the header alone still places one item per card', { itemHeights: [10, 10, 10], limit: 50 }, [1, 1, 1]],
  ])('%s', (_name, metrics, counts) => {
    expect(splitItemsIntoCards({ ...base, ...metrics })).toEqual(counts);
  });

  it('takes three quarters of the screen height as the limit', () => {
    expect(cardHeightLimit(800)).toBe(600);
  });

  it.each<[string, Partial<CardMetrics> & { itemHeights: number[] }]>([
    ['one card', { itemHeights: repeat(40, 4) }],
    ['exactly at the limit', { itemHeights: repeat(40, 5) }],
    ['just past the limit', { itemHeights: repeat(40, 6) }],
    ['many continuation cards', { itemHeights: repeat(40, 40), limit: 600, firstChrome: 97.6, continuationChrome: 73.6 }],
    ['mixed heights', { itemHeights: [40, 72.5, 40, 104.25, 40, 40, 136, 40, 40, 40, 72.5, 40] }],
    ['tall items', { itemHeights: [40, 500, 40, 40, 700, 900, 40] }],
    ['empty order', { itemHeights: [] }],
  ])('gives the cards of the one-item-per-frame loop: %s', (_name, metrics) => {
    const full = { ...base, ...metrics };
    expect(splitItemsIntoCards(full)).toEqual(growOneItemPerFrame(full).counts);
  });

  it('agrees with the one-item-per-frame loop on 400 generated orders', () => {
    const rnd = random(20250305);
    for (let round = 0; round < 400; round++) {
      const count = Math.floor(rnd() * 45);
      const itemHeights = Array.from({ length: count }, () => (rnd() < 0.05 ? 300 + rnd() * 500 : 24 + Math.round(rnd() * 6) * 16.1));
      const metrics = { itemHeights, firstChrome: 60 + rnd() * 60, continuationChrome: 50 + rnd() * 40, limit: 150 + rnd() * 600 };
      const loop = growOneItemPerFrame(metrics);
      // The metrics serve as the assertion's message, so a failing round prints the input needed
      // to repeat it.
      expect(splitItemsIntoCards(metrics), JSON.stringify(metrics)).toEqual(loop.counts);
    }
  });

  it('saves the loop about one frame per item', () => {
    const metrics = { ...base, itemHeights: repeat(40, 40), limit: 600 };
    expect(growOneItemPerFrame(metrics).frames).toBeGreaterThanOrEqual(40);
  });
});

describe('applyCardSizeReports', () => {
  function setUp(counts: number[]): OrderCardsCubit {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(orderWithItems(counts.reduce((a, b) => a + b, 0)));
    cubit.onPlaceItems(counts);
    return cubit;
  }

  it("moves the current card's last item on when any card with several items is over the limit", () => {
    const cubit = setUp([3, 3]);
    // The report is about card 0, yet the item leaves card 1: card 0 has several items, so
    // `createAnotherOrderCard` is called, and that acts on the current card.
    applyCardSizeReports(cubit, [{ cardIndex: 0, height: 350 }], { cardLengths: [3, 3], currentCardIndex: 1 }, 300);
    expect(cubit.state.orderCards.map((card) => card.length)).toEqual([3, 2, 1]);
  });

  it('leaves a non-current card with a single item over the limit alone', () => {
    const cubit = setUp([1, 2]);
    const before = cubit.state;
    // Card 0 has a single item and is not the current card, so neither branch calls the cubit.
    applyCardSizeReports(cubit, [{ cardIndex: 0, height: 900 }], { cardLengths: [1, 2], currentCardIndex: 1 }, 300);
    expect(cubit.state).toBe(before);
  });

  it('does nothing for a current card within the limit when nothing is pending', () => {
    const cubit = setUp([2]);
    const before = cubit.state;
    // A height of 120 is within 300, so `onAddItemToCurrentCard` does run; the cubit itself keeps
    // its state when no item is left to add.
    applyCardSizeReports(cubit, [{ cardIndex: 0, height: 120 }], { cardLengths: [2], currentCardIndex: 0 }, 300);
    expect(cubit.state).toBe(before);
  });
});
