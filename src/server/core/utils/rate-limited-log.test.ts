/*
 * Drives the limiter with a hand-set clock and compares the captured log lines in order, so no
 * real time passes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '#server/test-support/log-capture.js';
import { RateLimitedLog } from './rate-limited-log.js';

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.restore());

describe('RateLimitedLog', () => {
  it('logs the first event at once, then one line per interval with the count since the last line, per key', () => {
    let now = 0;
    const limited = new RateLimitedLog(60_000, () => now);
    const event = (key: string): void => limited.event(key, (count) => `${key} x${count}`);
    event('a');
    for (let i = 0; i < 30; i++) event('a');
    event('b');
    // One millisecond short of the interval, so this event is only counted; the one at 60,000
    // brings the count to 30 + 1 + 1 = 32.
    now = 59_999;
    event('a');
    now = 60_000;
    event('a');
    now = 130_000;
    event('a');
    expect(log.lines).toEqual(['a x1', 'b x1', 'a x32', 'a x1']);
  });
});
