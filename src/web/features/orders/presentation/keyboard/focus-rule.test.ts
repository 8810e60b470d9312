/*
 * Checks the two pure functions that decide where the keyboard focus sits. followFocus is given
 * the strip before and after a change plus the focused key, while moveFocus is given one strip, a
 * key and a move. Both work on plain strings, so no cubit or screen is set up here.
 */
import { describe, expect, it } from 'vitest';
import { followFocus, moveFocus, type FocusMove } from './focus-rule.js';

describe('followFocus', () => {
  it.each([
    { case: 'first order takes an empty focus', before: [], after: ['a', 'b'], focused: undefined, expected: 'a' },
    {
      case: 'the focused order stays focused while orders leave before it',
      before: ['a', 'b', 'c'],
      after: ['c'],
      focused: 'c',
      expected: 'c',
    },
    {
      case: 'the focused order stays focused while orders join',
      before: ['a', 'b'],
      after: ['a', 'x', 'b', 'y'],
      focused: 'b',
      expected: 'b',
    },
    {
      case: 'the order now at its place takes the focus of one that left',
      before: ['a', 'b', 'c'],
      after: ['a', 'c'],
      focused: 'b',
      expected: 'c',
    },
    { case: 'the last order takes it when the strip got shorter', before: ['a', 'b', 'c'], after: ['a'], focused: 'c', expected: 'a' },
    {
      case: 'several leaving at once: the place counts in the new strip',
      before: ['a', 'b', 'c', 'd'],
      after: ['c', 'd'],
      focused: 'b',
      expected: 'd',
    },
    { case: 'nothing to focus on an empty strip', before: ['a'], after: [], focused: 'a', expected: undefined },
    { case: 'a focus unknown to the previous strip goes to the first', before: ['a'], after: ['b', 'c'], focused: 'z', expected: 'b' },
  ])('$case', ({ before, after, focused, expected }) => {
    // The place is read in the old strip and applied to the new one: with b focused in a, b, c, d
    // and both a and b gone, place 1 of c, d is d.
    expect(followFocus(before, after, focused)).toBe(expected);
  });
});

describe('moveFocus', () => {
  const keys = ['a', 'b', 'c'];
  // Without a focus the place is -1, so next gives the first key; from c, 2 + 1 is capped at 2 and
  // stays on c.
  it.each<[FocusMove, string | undefined, string | undefined]>([
    ['next', 'a', 'b'],
    ['next', 'c', 'c'],
    ['next', undefined, 'a'],
    ['previous', 'b', 'a'],
    ['previous', 'a', 'a'],
    ['first', 'c', 'a'],
    ['last', 'a', 'c'],
  ])('%s from %s lands on %s', (move, from, expected) => {
    expect(moveFocus(keys, from, move)).toBe(expected);
  });

  it('lands nowhere on an empty strip', () => {
    expect(moveFocus([], undefined, 'next')).toBeUndefined();
  });
});
