/*
 * Runs `allDayCounts` over small hand-built orders and compares the result, flattened to one text
 * per item, with an expected list. `counted` wraps each array of lines in its own order, so a
 * table row states just lines and texts. Whole arrays are compared, so the order of the items is
 * checked along with quantities, allergy marks and options. The texts leave out the key, which has
 * its own test.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { allDayCounts } from './all-day-counts.js';
import { line, order } from './test-support/order-builders.js';

/** The counts as "qty name [options]" texts, for short expectations. */
function counted(...orders: OrderProduct[][]): string[] {
  // Ids follow the array position, so the first order gets 1 and the second 2. Brackets appear
  // only when there are options: a plain line of quantity 2 reads "2 Burger".
  return allDayCounts(orders.map((lines, i) => order({ id: i + 1, bdId: i + 1, lines }))).map(
    (c) => `${c.qty} ${c.allergy ? '⚠ ' : ''}${c.name}${c.modifiers.length === 0 ? '' : ` [${c.modifiers.join(', ')}]`}`,
  );
}

describe('allDayCounts', () => {
  // In the allergen row the plain burgers give 2 + 3 = 5 and the marked ones 1 + 2 = 3: the two
  // comments are spelled differently, but only the allergy flag enters the key, not the comment's
  // text.
  it.each<[string, OrderProduct[][], string[]]>([
    ['nothing active', [], []],
    [
      'the same item across orders adds up',
      [[line({ id: 1, name: 'Burger', qty: 2 })], [line({ id: 1, name: 'Burger', qty: 3 }), line({ id: 2, name: 'Soda' })]],
      ['5 Burger', '1 Soda'],
    ],
    [
      'canceled, prepared and empty lines are left out',
      [
        [
          line({ id: 1, name: 'Burger', qty: 2, isCanceled: true }),
          line({ id: 1, name: 'Burger', qty: 4, isPrepared: true }),
          line({ id: 1, name: 'Burger', qty: 0 }),
          line({ id: 1, name: 'Burger', qty: 1 }),
        ],
      ],
      ['1 Burger'],
    ],
    [
      'other options, another name or another product id are another item',
      [
        [line({ id: 1, name: 'Burger', modifiers: ['Sin cebolla'] }), line({ id: 1, name: 'Burger' }), line({ id: 1, name: 'Burger XL' })],
        [line({ id: 9, name: 'Burger' })],
      ],
      ['1 Burger', '1 Burger', '1 Burger [Sin cebolla]', '1 Burger XL'],
    ],
    [
      'options in another order and another comment are the same item',
      [
        [line({ id: 1, name: 'Burger', modifiers: ['Queso', 'Bacon'], comments: 'poco hecha' })],
        [line({ id: 1, name: 'Burger', modifiers: ['Bacon', 'Queso'] })],
      ],
      ['2 Burger [Queso, Bacon]'],
    ],
    [
      'a line that mentions an allergen, in its comment or an option, is never counted with plain ones',
      [
        [line({ id: 1, name: 'Burger', qty: 2 }), line({ id: 1, name: 'Burger', comments: 'alérgico al sésamo' })],
        [line({ id: 1, name: 'Burger', qty: 3 }), line({ id: 1, name: 'Burger', comments: 'Alergico al sesamo', qty: 2 })],
        [line({ id: 1, name: 'Burger', modifiers: ['Pan sin gluten'] }), line({ id: 1, name: 'Burger', modifiers: ['Pan normal'] })],
      ],
      ['5 Burger', '3 ⚠ Burger', '1 Burger [Pan normal]', '1 ⚠ Burger [Pan sin gluten]'],
    ],
    [
      'largest first, ties by name',
      [
        [
          line({ id: 3, name: 'Zumo', qty: 2 }),
          line({ id: 2, name: 'agua', qty: 2 }),
          line({ id: 4, name: 'Café', qty: 7 }),
          line({ id: 5, name: 'Ñoquis', qty: 2 }),
        ],
      ],
      ['7 Café', '2 agua', '2 Ñoquis', '2 Zumo'],
    ],
  ])('%s', (_, orders, expected) => {
    expect(counted(...orders)).toEqual(expected);
  });

  it('gives each item a stable key of product, name and options', () => {
    const keys = allDayCounts([order({ lines: [line({ id: 1, name: 'A', modifiers: ['x', 'y'] }), line({ id: 1, name: 'A' })] })]).map(
      (c) => c.key,
    );
    const again = allDayCounts([
      order({ lines: [line({ id: 1, name: 'A', modifiers: ['y', 'x'] }), line({ id: 1, name: 'A', qty: 5 })] }),
    ]).map((c) => c.key);
    // Swapped options and a larger quantity must leave the keys as they were. Sets keep the order
    // of the list out of this check.
    expect(new Set(keys)).toEqual(new Set(again));
    // Guards against a key that ignores the options, which would pass the comparison above with
    // one value in each set.
    expect(new Set(keys).size).toBe(2);
  });
});
