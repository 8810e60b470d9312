/*
 * Runs the waiting reload on fake timers with made-up answers, an in-memory storage and a private
 * gate per test, so neither a network nor a real page is touched. Advancing the clock drives the
 * polling: one ask at once, then another attempt every 2000 ms. The cases cover the delay, the
 * one-minute spacing kept in storage, the gate and stopping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReloadGate } from './reload-on-new-build.js';
import { reloadWhenServiceAnswers } from './reload-when-answering.js';

function memoryStorage(initial: Record<string, string> = {}): Pick<Storage, 'getItem' | 'setItem'> {
  const values = new Map(Object.entries(initial));
  return { getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

describe('reloading after a script failed to load', () => {
  // The clock must start at 60,000 or later: a missing stamp reads as 0, and 1,000,000 - 0 passes
  // the spacing check on the first attempt.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  // With the stamp at 990,000, the attempt 48,000 ms in sees 58,000 elapsed and waits; the one at
  // 50,000 sees exactly 60,000 and reloads.
  it.each([
    ['answers at once, never reloaded', [true], {}, 0, 1],
    ['answers on the third ask', [false, false, true], {}, 4000, 1],
    [
      'answers, but the page reloaded for this 10 s ago: waits out the minute',
      [true],
      { 'kds-reloaded-for-script': String(990_000) },
      48_000,
      0,
    ],
    ['answers, the page reloaded for this 10 s ago, a minute later', [true], { 'kds-reloaded-for-script': String(990_000) }, 52_000, 1],
  ])('service %s', async (_case, answers, stored, waitMs, reloads) => {
    let reloadedAt = 0;
    const reload = vi.fn(() => void (reloadedAt = Date.now()));
    const reachable = vi.fn(async () => answers.shift() ?? true);
    const storage = memoryStorage(stored);
    reloadWhenServiceAnswers({ reachable, reload, storage, gate: new ReloadGate() });
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(reload).toHaveBeenCalledTimes(reloads);
    if (reloads > 0) expect(Number(storage.getItem('kds-reloaded-for-script'))).toBe(reloadedAt);
  });

  it('waits while an install holds reloads back, and stops when told to', async () => {
    const gate = new ReloadGate();
    const release = gate.hold();
    const reload = vi.fn();
    const stop = reloadWhenServiceAnswers({ reachable: async () => true, reload, storage: memoryStorage(), gate });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).not.toHaveBeenCalled();
    release();
    // Releasing does not wake the wait; the next poll, at most 2000 ms later, finds the gate open.
    await vi.advanceTimersByTimeAsync(2000);
    expect(reload).toHaveBeenCalledTimes(1);

    const unheard = vi.fn();
    const stopped = reloadWhenServiceAnswers({ reachable: async () => false, reload: unheard, storage: memoryStorage(), gate });
    stopped();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(unheard).not.toHaveBeenCalled();
    stop();
  });
});
