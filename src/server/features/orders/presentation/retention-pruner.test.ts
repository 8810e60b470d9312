/*
 * Drives `RetentionPruner` on fake timers against a scripted store and checks when its steps run,
 * what it logs and that `stop()` ends it. Log capture and fake timers are set up before the test
 * and undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '#server/test-support/log-capture.js';
import type { OrdersRetentionStore } from '../data/orders-retention.js';
import { RetentionPruner } from './retention-pruner.js';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  log.restore();
});

/** A store whose steps answer from the list (a number deleted, or an error), then 0. */
function store(answers: (number | Error)[]): { calls: number[]; store: OrdersRetentionStore } {
  const calls: number[] = [];
  const fake = {
    pruneStep: (): number => {
      calls.push(Date.now());
      const answer = answers.shift() ?? 0;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { calls, store: fake as unknown as OrdersRetentionStore };
}

describe('RetentionPruner', () => {
  it('waits before its first step, steps quickly while there is a backlog, then rests; a failure is logged once', async () => {
    // The three positive answers are each followed by the 100 ms pause, the 0 and both errors by
    // the 60 s one. The final 3 is never handed out, because `stop()` comes first.
    const { calls, store: fake } = store([1000, 1000, 5, 0, new Error('disco lleno'), new Error('disco lleno'), 3]);
    const start = Date.now();
    const pruner = new RetentionPruner(fake, { firstDelayMs: 1000, busyDelayMs: 100, idleDelayMs: 60_000 });
    pruner.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1 + 100 + 100 + 100);
    expect(calls.map((t) => t - start)).toEqual([1000, 1100, 1200, 1300]);
    // Steps five and six run at 61,300 and 121,300 ms; both throw, yet only the first is logged.
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(calls).toHaveLength(6);
    expect(log.lines).toEqual(['RetentionPruner: no se pudieron borrar registros antiguos (disco lleno)']);
    pruner.stop();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(calls).toHaveLength(6);
  });
});
