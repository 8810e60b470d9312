/*
 * Drives an OrderCardsCubit through its public methods and compares the cards, pending items and
 * current card index left in its state. Apart from the empty start, a scenario begins with
 * onSetOrder, which puts the first product on a card and leaves the other items pending. Cards are
 * then filled one item at a time, or in one go by onPlaceItems with a count per card. Marking
 * items and changing the allergen list come after that and must leave the items on their cards.
 */
import { describe, expect, it } from 'vitest';
import { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { allergenMatcher } from '#shared/features/orders/domain/ticket-words.js';
import { ItemType, type Item } from './item.js';
import { OrderCardsCubit } from './order-cards-cubit.js';
import { OrderCardsState } from './order-cards-state.js';
import { line, order } from './test-support/order-builders.js';

/**
 * Looks the type's name up in ItemType, so that expectations read like "option:A" and show kind,
 * text and order together.
 */
const texts = (items: readonly Item[]): string[] => items.map((item) => `${ItemType[item.type]}:${item.text}`);
const cardTexts = (cubit: OrderCardsCubit): string[][] => cubit.state.orderCards.map(texts);

/** A cubit with `order` set and every item placed, `counts[i]` on card i. */
function placed(o: OrderEntity, counts: number[]): OrderCardsCubit {
  const cubit = new OrderCardsCubit();
  cubit.onSetOrder(o);
  // The counts must add up to the order's items, those already on the first card included.
  cubit.onPlaceItems(counts);
  return cubit;
}

/**
 * This line makes four items (product, A, B and the comment C) and the fries make one. Counts for
 * both lines together therefore add up to 5, and for the burger alone to 4.
 */
const burger = line({ id: 101, name: 'Hamburguesa', qty: 2, modifiers: ['A', 'B'], comments: 'C' });
const fries = line({ id: 103, name: 'Patatas' });

describe('OrderCardsCubit.onSetOrder', () => {
  it('starts from the empty order, nothing placed', () => {
    expect(new OrderCardsCubit().state).toEqual(new OrderCardsState());
    expect(new OrderCardsCubit().state.order.isEmpty).toBe(true);
  });

  it('puts the first product alone on the first card, with its line modifiers, and the rest pending in order', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [burger, fries] }));
    expect(cardTexts(cubit)).toEqual([['product:Hamburguesa']]);
    expect(cubit.state.orderCards[0]?.[0]?.modifiers).toEqual(['A', 'B']);
    expect(texts(cubit.state.orderProducts)).toEqual(['option:A', 'option:B', 'comment:C', 'product:Patatas']);
    // The list of modifiers stays with the product's own row; the options made from it are rows
    // with an empty list.
    expect(cubit.state.orderProducts.every((item) => item.modifiers.length === 0)).toBe(true);
    expect(cubit.state.currentCardIndex).toBe(0);
  });

  it('copies the line values onto its items; a comment is never prepared', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(
      order({
        id: 42,
        bdId: 9,
        lines: [line({ id: 5, name: 'Sopa', qty: 3, modifiers: ['Fría'], comments: 'sin sal', isPrepared: true, isCanceled: true })],
      }),
    );
    // Cards first and pending items after them give display order: the product sits on the card,
    // the option and the comment still wait.
    const [product, option, comment] = [...cubit.state.orderCards.flat(), ...cubit.state.orderProducts];
    // The order and product ids come out as bigint while bdId stays a number, so the literals here
    // must keep their n.
    expect(product).toMatchObject({ orderId: 42n, bdId: 9, productId: 5n, index: 0, qty: 3, isPrepared: true, isCanceled: true });
    expect(option).toMatchObject({ type: ItemType.option, qty: 0, isPrepared: true, isCanceled: true });
    // The line is both prepared and canceled, yet the comment takes over only the canceled mark.
    // Like the option it has quantity 0, as the line's 3 belongs to the product.
    expect(comment).toMatchObject({ type: ItemType.comment, qty: 0, isPrepared: false, isCanceled: true });
  });

  it('gives an order with one plain line one card and nothing pending', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [fries] }));
    expect(cardTexts(cubit)).toEqual([['product:Patatas']]);
    expect(cubit.state.isSettled).toBe(true);
  });

  it('gives an order without lines one card without items, so its header shows', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [] }));
    // One empty card is expected, not an empty list of cards: without a card there would be
    // nowhere to draw the header.
    expect(cubit.state.orderCards).toEqual([[]]);
    expect(cubit.state.isSettled).toBe(true);
  });

  it('restarts from scratch when the order changes', () => {
    // Starts with two filled cards and the second one current, so that leftovers of the earlier
    // order would show in the checks below.
    const cubit = placed(order({ lines: [burger, fries] }), [2, 3]);
    cubit.onSetOrder(order({ lines: [fries, burger] }));
    expect(cardTexts(cubit)).toEqual([['product:Patatas']]);
    expect(cubit.state.currentCardIndex).toBe(0);
  });
});

describe('growing one item at a time', () => {
  it('adds the next pending item to the current card until none is pending', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [burger] }));
    cubit.onAddItemToCurrentCard();
    cubit.onAddItemToCurrentCard();
    expect(cardTexts(cubit)).toEqual([['product:Hamburguesa', 'option:A', 'option:B']]);
    cubit.onAddItemToCurrentCard();
    // By now all four items are on the card. The next call has nothing to add, and toBe checks
    // that the very same state object stays.
    const settled = cubit.state;
    cubit.onAddItemToCurrentCard();
    expect(cubit.state).toBe(settled);
  });

  it('moves the last item of the current card onto a new current card, leaving pending items alone', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [burger, fries] }));
    cubit.onAddItemToCurrentCard();
    cubit.onAddItemToCurrentCard();
    // The card holds the product, A and B at this point. B alone moves over, and C stays first
    // among the pending items, so the next add puts it right after B.
    cubit.createAnotherOrderCard();
    expect(cardTexts(cubit)).toEqual([['product:Hamburguesa', 'option:A'], ['option:B']]);
    expect(cubit.state.currentCardIndex).toBe(1);
    expect(texts(cubit.state.orderProducts)).toEqual(['comment:C', 'product:Patatas']);
    cubit.onAddItemToCurrentCard();
    expect(cardTexts(cubit)[1]).toEqual(['option:B', 'comment:C']);
  });

  it('keeps a single item on its card and lets the next item open a card of its own', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [fries, burger] }));
    const before = cubit.state;
    // Moving the only item would leave an empty card behind, so the call must change nothing, down
    // to the identity of the state.
    cubit.createAnotherOrderCard();
    expect(cubit.state).toBe(before);
    // Takes the next item from the pending ones instead of moving one already placed, so both
    // cards end up with one product.
    cubit.onStartNextCard();
    expect(cardTexts(cubit)).toEqual([['product:Patatas'], ['product:Hamburguesa']]);
    expect(cubit.state.currentCardIndex).toBe(1);
  });

  it('opens no card when nothing is pending', () => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [fries] }));
    const before = cubit.state;
    cubit.onStartNextCard();
    expect(cubit.state).toBe(before);
  });
});

describe('OrderCardsCubit.onPlaceItems', () => {
  it('spreads every item over the cards in display order and makes the last card current', () => {
    // A count of 0 is accepted and leaves an empty card in the middle. The current index is that
    // of the last card, 2, and the first product keeps its modifiers through the placing.
    const cubit = placed(order({ lines: [burger, fries] }), [2, 0, 3]);
    expect(cardTexts(cubit)).toEqual([['product:Hamburguesa', 'option:A'], [], ['option:B', 'comment:C', 'product:Patatas']]);
    expect(cubit.state.currentCardIndex).toBe(2);
    expect(cubit.state.isSettled).toBe(true);
    expect(cubit.state.orderCards[0]?.[0]?.modifiers).toEqual(['A', 'B']);
  });

  // The last two lists do add up to 5, so the sum alone is not enough: each count must also be a
  // whole number and not negative. The outer brackets hold the arguments of one case, the inner
  // ones the counts.
  it.each([[[]], [[1, 1]], [[6]], [[2, -1, 4]], [[1.5, 3.5]]])('refuses the counts %j for 5 items', (counts) => {
    const cubit = new OrderCardsCubit();
    cubit.onSetOrder(order({ lines: [burger, fries] }));
    expect(() => cubit.onPlaceItems(counts)).toThrow(RangeError);
  });
});

describe('OrderCardsCubit.onMarkItemAsPrepared', () => {
  it('toggles every item of the line on that card only', () => {
    // Splits the burger's line over both cards: the product and A on the first, B and C with the
    // fries on the second. B and C must stay unprepared although they belong to the marked line.
    const cubit = placed(order({ lines: [burger, fries] }), [2, 3]);
    const product = cubit.state.orderCards[0]?.[0];
    if (product === undefined) throw new Error('no product');
    cubit.onMarkItemAsPrepared(product, 0);
    const prepared = (card: number) => cubit.state.orderCards[card]?.map((item) => item.isPrepared);
    expect(prepared(0)).toEqual([true, true]);
    expect(prepared(1)).toEqual([false, false, false]);
    // The same product object is passed again, still with its old mark. The second call flips back
    // what the state holds now, not what the argument says.
    cubit.onMarkItemAsPrepared(product, 0);
    expect(prepared(0)).toEqual([false, false]);
  });

  it('toggles each item of the line by its own mark, from any of its rows', () => {
    const cubit = placed(order({ lines: [burger] }), [4]);
    // Index 3 is the comment row. Marking from it reaches the product and both options, and the
    // comment itself can be marked too, although it never starts out prepared.
    const comment = cubit.state.orderCards[0]?.[3];
    if (comment === undefined) throw new Error('no comment');
    cubit.onMarkItemAsPrepared(comment, 0);
    expect(cubit.state.orderCards[0]?.map((item) => item.isPrepared)).toEqual([true, true, true, true]);
  });

  it('leaves other lines with the same product id but another index alone', () => {
    // Both lines share product id 1 and the name, so only their place in the order tells them
    // apart.
    const cubit = placed(order({ lines: [line({ id: 1, name: 'Café' }), line({ id: 1, name: 'Café' })] }), [2]);
    const first = cubit.state.orderCards[0]?.[0];
    if (first === undefined) throw new Error('no item');
    cubit.onMarkItemAsPrepared(first, 0);
    expect(cubit.state.orderCards[0]?.map((item) => item.isPrepared)).toEqual([true, false]);
  });
});

describe('OrderCardsCubit.onSetAllergens', () => {
  it('flags the rows anew by the list, keeping the cards, the pending items and the prepared marks', () => {
    const salad = line({ id: 7, name: 'Ensalada', modifiers: ['con piñones'], comments: 'poco huevo' });
    const cubit = placed(order({ lines: [salad, fries] }), [2, 2]);
    // The fries' row is marked before the list changes, so that the last check can show the mark
    // outliving the new flags.
    const fryRow = cubit.state.orderCards[1]?.[1];
    if (fryRow === undefined) throw new Error('no second row on the second card');
    cubit.onMarkItemAsPrepared(fryRow, 1);
    const flags = (): string[] => [...cubit.state.orderCards.flat(), ...cubit.state.orderProducts].map((i) => `${i.text}:${i.allergy}`);
    // No list has been set yet, so these flags come from the one in force at the start, which
    // knows "huevo" but not "piñones".
    expect(flags()).toEqual(['Ensalada:true', 'con piñones:false', 'poco huevo:true', 'Patatas:false']);

    cubit.onSetAllergens(allergenMatcher(['piñones', 'patatas']));
    // The product stays flagged though its own name matches neither word: before, its comment was
    // the flagged row of the line, now its option is. "Patatas" matches the lower-case entry, so
    // case does not count.
    expect(flags()).toEqual(['Ensalada:true', 'con piñones:true', 'poco huevo:false', 'Patatas:true']);
    expect(cardTexts(cubit)).toEqual([
      ['product:Ensalada', 'option:con piñones'],
      ['comment:poco huevo', 'product:Patatas'],
    ]);
    expect(cubit.state.orderCards[1]?.[1]?.isPrepared).toBe(true);
  });
});
