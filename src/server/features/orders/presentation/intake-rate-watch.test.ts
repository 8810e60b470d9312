/*
 * Feeds the per-address message counter from a hand-set clock and a captured log, to pin down the
 * exact count that triggers the warning and how often it repeats.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '#server/test-support/log-capture.js';
import { IntakeRateWatch, ordersPerMinuteWarning } from './intake-rate-watch.js';

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.restore());

describe('IntakeRateWatch', () => {
  it('says once a minute which address sends far more than a terminal, and nothing for one that does not', () => {
    let now = 0;
    const watch = new IntakeRateWatch(() => now);
    // 600 messages stop exactly at the mark and log nothing, because only a count above it warns;
    // the 601st from the other address does.
    for (let i = 0; i < ordersPerMinuteWarning; i++) watch.received('10.0.0.7');
    for (let i = 0; i < ordersPerMinuteWarning + 1; i++) watch.received('10.0.0.9');
    expect(log.lines).toEqual([`OrdersCubit: 10.0.0.9 envía más de ${ordersPerMinuteWarning} comandas por minuto, muchas más que un TPV`]);
    // 3000 more in the same minute add no line, since repeats for an address are held back.
    for (let i = 0; i < 5 * ordersPerMinuteWarning; i++) watch.received('10.0.0.9');
    expect(log.lines).toHaveLength(1);
    // A new minute counts afresh: both addresses now pass the mark, and each is named.
    now = 60_000;
    for (let i = 0; i < ordersPerMinuteWarning + 1; i++) {
      watch.received('10.0.0.7');
      watch.received('10.0.0.9');
    }
    expect(log.lines.filter((l) => l.includes('10.0.0.9'))).toHaveLength(2);
    expect(log.lines.filter((l) => l.includes('10.0.0.7'))).toHaveLength(1);
  });
});
