/*
 * Checks the quiet time by putting a hand-moved clock at exact milliseconds, and the comparison of
 * places by listing keys before and after a change. The guard reads the clock through a closure
 * that `guardAt` shares with the test, so nothing waits for real time.
 */
import { describe, expect, it } from 'vitest';
import { DispatchGuard, dispatchQuietMs, ordersMoved } from './dispatch-guard.js';

/** A guard on a clock the test moves by hand. */
function guardAt(start = 1000): { guard: DispatchGuard; at: (ms: number) => void } {
  let now = start;
  // `at` sets the clock from the start and does not add up: `at(300)` and then `at(700)` leave it
  // at 1700, not 2000.
  return { guard: new DispatchGuard(() => now, dispatchQuietMs), at: (ms) => void (now = start + ms) };
}

describe('DispatchGuard', () => {
  it.each([
    // [what happens, at ms after the first dispatch, does a second dispatch go ahead]
    ['a double tap', 150, false],
    ['a slow double tap', 500, false],
    ['the last moment of the quiet time', dispatchQuietMs - 1, false],
    ['a deliberate tap after the quiet time', dispatchQuietMs, true],
  ])('%s (%i ms later) dispatches again: %s', (_what, later, allowed) => {
    const { guard, at } = guardAt();
    expect(guard.tryDispatch()).toBe(true);
    at(later);
    expect(guard.tryDispatch()).toBe(allowed);
  });

  it('a refused tap does not prolong the quiet time', () => {
    const { guard, at } = guardAt();
    guard.tryDispatch();
    at(600);
    // Had this refusal started a new quiet time, it would last until 1300 and the tap at 700 below
    // would be refused too.
    expect(guard.tryDispatch()).toBe(false);
    at(dispatchQuietMs);
    expect(guard.tryDispatch()).toBe(true);
  });

  it('the quiet time runs again from the moment the cards moved under the finger', () => {
    const { guard, at } = guardAt();
    guard.tryDispatch();
    at(300);
    guard.cardsMoved();
    at(dispatchQuietMs + 200);
    // At 900 the dispatch's own quiet time, which ended at 700, is over; the move at 300 is what
    // holds taps back, until 1000.
    expect(guard.tryDispatch()).toBe(false);
    at(300 + dispatchQuietMs);
    expect(guard.tryDispatch()).toBe(true);
  });

  it('cards that moved with no dispatch before also hold taps back; an early quiet time is never cut short', () => {
    const { guard, at } = guardAt();
    guard.cardsMoved();
    expect(guard.tryDispatch()).toBe(false);
    at(dispatchQuietMs);
    expect(guard.tryDispatch()).toBe(true);
    at(dispatchQuietMs + 10);
    guard.cardsMoved();
    at(2 * dispatchQuietMs - 1);
    // The dispatch at 700 holds until 1400 and the move at 710 extends that to 1410, so 1399 is
    // still refused.
    expect(guard.tryDispatch()).toBe(false);
  });
});

describe('ordersMoved', () => {
  // Only keys present in both lists count: in the third row "a" goes from place 0 to 1, while in
  // the fourth "c" leaves the end and shifts nothing.
  it.each([
    [['a', 'b', 'c'], ['b', 'c'], true],
    [['a', 'b', 'c'], ['a', 'c'], true],
    [['a', 'b'], ['x', 'a', 'b'], true],
    [['a', 'b', 'c'], ['a', 'b'], false],
    [['a', 'b'], ['a', 'b', 'c'], false],
    [[], ['a'], false],
    [['a'], [], false],
  ])('%j then %j: %s', (previous, next, moved) => {
    expect(ordersMoved(previous, next)).toBe(moved);
  });
});
