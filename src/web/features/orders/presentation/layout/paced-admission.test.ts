/*
 * Checks the two pure functions behind paced admission without rendering the hook that calls them:
 * which keys a batch lets in, and how much weight that batch may take.
 */
import { describe, expect, it } from 'vitest';
import { admissionBudget, firstBatchWeight, nextAdmitted } from './paced-admission.js';

describe('nextAdmitted', () => {
  const weights: Record<string, number> = { a: 50, b: 50, c: 50, d: 500, e: 10 };
  const weightOf = (key: string): number => weights[key] ?? 0;

  // In the first case a and b spend 100 of the 120; c would make it 150, so the batch ends there.
  // The light e would still fit at 110, but it must not show before c.
  it.each([
    ['lets new keys in, in list order, within the budget', [], ['a', 'b', 'c', 'e'], ['a', 'b']],
    ['always lets at least one key in, however heavy', [], ['d', 'a'], ['d']],
    ['keeps the admitted keys that are still listed and drops the others', ['a', 'b'], ['b', 'c', 'e'], ['b', 'c', 'e']],
    ['admits a key that comes back after leaving', ['b'], ['a', 'b'], ['a', 'b']],
    ['stops at the first key over the budget so that keys show in order', [], ['a', 'd', 'e'], ['a']],
  ])('%s', (_name, previous, keys, admitted) => {
    expect(nextAdmitted(new Set(previous), keys, weightOf, 120)).toEqual(new Set(admitted));
  });
});

describe('admissionBudget', () => {
  it.each([
    ['an empty strip takes about a screen first', 0, 120, firstBatchWeight],
    ['a strip with orders takes the whole budget', 3, 120, 120],
    ['a budget under the first batch stays as it is', 0, 20, 20],
  ])('%s', (_name, admittedCount, budget, expected) => {
    expect(admissionBudget(admittedCount, budget)).toBe(expected);
  });
});
