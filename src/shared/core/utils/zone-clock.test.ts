import { describe, expect, it } from 'vitest';
import { isTimeZone, zoneClock } from './zone-clock.js';

describe('zoneClock', () => {
  it.each([
    ['UTC', '2026-03-29T00:59:59Z', '2026-03-29', 0],
    // Madrid springs forward at 01:00 UTC on that day: 00:59 UTC is 01:59 local, 01:00 UTC is 03:00.
    ['Europe/Madrid', '2026-03-29T00:59:59Z', '2026-03-29', 1],
    ['Europe/Madrid', '2026-03-29T01:00:00Z', '2026-03-29', 3],
    ['Europe/Madrid', '2026-12-31T23:30:00Z', '2027-01-01', 0],
    ['America/Mexico_City', '2026-01-01T05:59:00Z', '2025-12-31', 23],
    ['Asia/Kolkata', '2026-06-01T18:29:00Z', '2026-06-01', 23],
    ['Asia/Kolkata', '2026-06-01T18:30:00Z', '2026-06-02', 0],
  ])('%s: %s is day %s, hour %i', (zone, instant, day, hour) => {
    const clock = zoneClock(zone);
    // Asked twice: the answer from the cache is the same.
    expect(clock(Date.parse(instant))).toEqual({ day, hour });
    expect(clock(Date.parse(instant))).toEqual({ day, hour });
  });

  it('knows real zones only', () => {
    expect(isTimeZone('Europe/Madrid')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    expect(isTimeZone('')).toBe(false);
    expect(() => zoneClock('Mars/Olympus')).toThrow(RangeError);
  });
});
