/*
 * Checks the two decisions behind a row's look: how much of its text is shown, and the style that
 * its kind and its prepared and cancelled marks lead to. Both functions depend on their arguments
 * and fixed constants alone, so each case is one call on an item made by `item`, with no setup or
 * shared state to reset.
 */
import { describe, expect, it } from 'vitest';
import { Item, ItemType, type ItemFields } from './item.js';
import { commentMaxLength, itemDisplayText, productStyleByState } from './item-style.js';
import { kitchenColors } from './kitchen-colors.js';

/**
 * Gives a plain product row, neither prepared nor cancelled. `fields` is spread last, so what a
 * case passes replaces these defaults.
 */
function item(fields: Partial<ItemFields>): Item {
  return new Item({
    orderId: 7n,
    productId: 1n,
    bdId: 1,
    index: 0,
    type: ItemType.product,
    text: 'Hamburguesa',
    qty: 1,
    modifiers: [],
    isPrepared: false,
    isCanceled: false,
    ...fields,
  });
}

describe('itemDisplayText', () => {
  // Two different halves show where the cut falls: the first 80 characters are 60 "a" and 20 "b",
  // so a cut from the wrong end would not match.
  const long = 'a'.repeat(60) + 'b'.repeat(60);
  it.each([
    ['a comment of 120 characters shows its first 80', ItemType.comment, long, long.slice(0, 80)],
    ['a comment of exactly 80 characters shows whole', ItemType.comment, 'c'.repeat(80), 'c'.repeat(80)],
    ['a comment of 81 characters loses the last one, with nothing appended', ItemType.comment, `${'c'.repeat(80)}d`, 'c'.repeat(80)],
    ['a short comment shows whole', ItemType.comment, 'sin sal', 'sin sal'],
    ['a product shows its whole text', ItemType.product, long, long],
    ['an option shows its whole text', ItemType.option, long, long],
  ])('%s', (_name, type, text, shown) => {
    expect(itemDisplayText(item({ type, text }))).toBe(shown);
  });

  it('counts characters, not UTF-16 units, so a cut never splits one', () => {
    const text = '🍔'.repeat(100);
    // Each of these emoji takes two UTF-16 units, so 80 characters are 160 units here; a cut at 80
    // units would leave just 40 characters. `Array.from` counts by code point, as the function
    // itself does.
    expect(Array.from(itemDisplayText(item({ type: ItemType.comment, text })))).toHaveLength(commentMaxLength);
  });
});

describe('productStyleByState', () => {
  const textColor = '#1D1B1E';
  const red = kitchenColors.canceled;
  const grey = kitchenColors.secondaryText;
  // Cancelled wins over prepared: with both marks the text and its line are red. Prepared alone
  // keeps the row's usual colour and adds a line in that same colour.
  it.each([
    [
      'product',
      ItemType.product,
      false,
      false,
      { variant: 'titleLarge', fontWeight: 700, fontStyle: 'normal', color: textColor, strike: undefined },
    ],
    ['prepared product', ItemType.product, true, false, { color: textColor, strike: { color: textColor, thickness: 2 } }],
    ['cancelled product', ItemType.product, false, true, { color: red, strike: { color: red, thickness: 2 } }],
    ['prepared and cancelled product', ItemType.product, true, true, { color: red, strike: { color: red, thickness: 2 } }],
    [
      'option',
      ItemType.option,
      false,
      false,
      { variant: 'titleMedium', fontWeight: 400, fontStyle: 'normal', color: grey, strike: undefined },
    ],
    ['prepared option', ItemType.option, true, false, { fontStyle: 'normal', color: grey, strike: { color: grey, thickness: 2 } }],
    [
      'comment',
      ItemType.comment,
      false,
      false,
      { variant: 'titleMedium', fontWeight: 400, fontStyle: 'italic', color: grey, strike: undefined },
    ],
    ['cancelled comment', ItemType.comment, false, true, { fontStyle: 'italic', color: red, strike: { color: red, thickness: 2 } }],
    ['order comment', ItemType.orderComment, false, false, { variant: 'titleMedium', fontStyle: 'italic', color: grey }],
  ])('%s', (_name, type, isPrepared, isCanceled, expected) => {
    // `toMatchObject` compares just the properties a row lists, so the later rows name only what
    // matters for their state. No third argument is passed, so the grey is the default one.
    expect(productStyleByState(item({ type, isPrepared, isCanceled }), textColor)).toMatchObject(expected);
  });

  it('takes the grey it is given for options and comments, never for products or cancelled rows', () => {
    const light = '#CDC3CE';
    expect(productStyleByState(item({ type: ItemType.option }), textColor, light).color).toBe(light);
    // The line follows the text's colour, so the grey passed in has to reach the strike as well.
    expect(productStyleByState(item({ type: ItemType.comment, isPrepared: true }), textColor, light).strike?.color).toBe(light);
    expect(productStyleByState(item({ type: ItemType.product }), textColor, light).color).toBe(textColor);
    expect(productStyleByState(item({ type: ItemType.option, isCanceled: true }), textColor, light).color).toBe(red);
  });

  it('uses the fixed red and dark grey', () => {
    // The tables above take their red and grey from `kitchenColors` and would still pass if those
    // values changed; this fixes the actual values.
    expect([red, grey]).toEqual(['#F44336', '#616161']);
  });
});
