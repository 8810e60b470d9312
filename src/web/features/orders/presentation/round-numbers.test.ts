/*
 * Checks that rounds count per order id even when other ids come between: 7, 9, 7 gives 1, 1, 2.
 */
import { describe, expect, it } from 'vitest';
import { roundNumbersByTicket } from './round-numbers.js';
import { order } from './test-support/order-builders.js';

describe('roundNumbersByTicket', () => {
  it.each([
    [[], []],
    [[7], [1]],
    [
      [7, 9, 7],
      [1, 1, 2],
    ],
    [
      [7, 7, 7, 9, 9],
      [1, 2, 3, 1, 2],
    ],
    [
      [1, 2, 3],
      [1, 1, 1],
    ],
  ])('order ids %j get rounds %j', (ids, rounds) => {
    // Each bdId differs, so only the id can group orders.
    expect(roundNumbersByTicket(ids.map((id, i) => order({ id, bdId: i + 1 })))).toEqual(rounds);
  });
});
