/*
 * Pins down two pieces that spare measuring work: the cache of row heights, with the keys it is
 * read by, and the claims that let one order measure a row on behalf of others. The cache cases
 * use small fixed capacities and the claim case a hand-moved clock, so nothing here needs a page
 * or real time.
 */
import { describe, expect, it } from 'vitest';
import { Item, ItemType } from '../item.js';
import { MeasureClaims, RowHeightCache } from './row-height-cache.js';

const item = (type: ItemType, text: string, qty = 1): Item =>
  new Item({ orderId: 1n, productId: 1n, bdId: 1, index: 0, type, text, qty, modifiers: [], isPrepared: false, isCanceled: false });

describe('RowHeightCache', () => {
  const context = RowHeightCache.context(333, 1.15);

  it('tells rows apart by what changes their height, and only by that', () => {
    const key = (i: Item): string => RowHeightCache.rowKey(context, i);
    expect(key(item(ItemType.product, 'Sopa', 1))).not.toBe(key(item(ItemType.product, 'Sopa', 12)));
    expect(key(item(ItemType.product, 'Sopa'))).not.toBe(key(item(ItemType.option, 'Sopa')));
    // Quantity enters the key for products only, so an option's 1 or 0 makes no difference.
    expect(key(item(ItemType.option, 'Sopa', 1))).toBe(key(item(ItemType.option, 'Sopa', 0)));
    // The key holds the display text, which comes out the same for both long comments.
    expect(key(item(ItemType.comment, 'x'.repeat(90)))).toBe(key(item(ItemType.comment, 'x'.repeat(85))));
    // Flagged for an allergy, a row is bold with a mark: the allergen list decides, not the text.
    expect(key(item(ItemType.comment, 'poco huevo').copyWith({ allergy: true }))).not.toBe(key(item(ItemType.comment, 'poco huevo')));
    // Neither mark is part of the key, so a row keeps its known height when it is prepared or
    // canceled.
    const prepared = new Item({ ...item(ItemType.product, 'Sopa'), modifiers: [], isPrepared: true, isCanceled: true });
    expect(key(prepared)).toBe(key(item(ItemType.product, 'Sopa')));
    expect(RowHeightCache.rowKey(RowHeightCache.context(334, 1.15), item(ItemType.product, 'Sopa'))).not.toBe(
      key(item(ItemType.product, 'Sopa')),
    );
  });

  it('starts over when full', () => {
    const cache = new RowHeightCache(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // Overwriting a key already held adds no entry, so it must not empty the full cache.
    cache.set('a', 3);
    expect(cache.size).toBe(2);
    // A new key at capacity clears the whole map first, which leaves c alone.
    cache.set('c', 4);
    expect([cache.get('a'), cache.get('c'), cache.size]).toEqual([undefined, 4, 1]);
  });
});

describe('MeasureClaims', () => {
  it('lets one order measure a kind of row, until it has measured or its claim lapses', () => {
    let now = 0;
    const claims = new MeasureClaims(() => now);
    expect([claims.claim('sopa', 'a'), claims.claim('sopa', 'b'), claims.claim('sopa', 'a')]).toEqual([true, false, true]);
    claims.release('a');
    expect(claims.claim('sopa', 'b')).toBe(true);
    // b is never drawn: after a while another order measures the row itself.
    now += 300;
    // 300 ms is past the 250 ms a claim holds. The lapsed entry is overwritten under the same key,
    // hence a size of 1.
    expect(claims.claim('sopa', 'c')).toBe(true);
    expect(claims.size).toBe(1);
  });
});
