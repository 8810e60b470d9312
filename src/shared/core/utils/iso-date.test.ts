/*
 * Checks reading ISO 8601 text and writing it back. Texts without a zone are compared with local
 * Date values, texts with one against UTC instants. Malformed or impossible dates must raise
 * DateFormatError.
 */
import { describe, expect, it } from 'vitest';
import { DateFormatError, formatIsoDateTime, parseIsoDateTime } from './iso-date.js';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T13:05:00', new Date(2024, 4, 1, 13, 5, 0)],
    ['2024-05-01 13:05', new Date(2024, 4, 1, 13, 5)],
    ['2024-05-01T13', new Date(2024, 4, 1, 13)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501T130500', new Date(2024, 4, 1, 13, 5, 0)],
    ['2024-05-01T13:05:00.1234', new Date(2024, 4, 1, 13, 5, 0, 123)],
    [
      '0099-01-02T00:00:00',
      (() => {
        const d = new Date(0);
        // The Date constructor would read year 99 as 1999, so the year is set separately.
        d.setFullYear(99, 0, 2);
        d.setHours(0, 0, 0, 0);
        return d;
      })(),
    ],
  ])('reads %s as a local time', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted to reach UTC: 13:05 at +02:00 is 11:05, and 13:05 at -01:30 is 14:35.
  it.each([
    ['2024-05-01T13:05:00Z', Date.UTC(2024, 4, 1, 13, 5, 0)],
    ['2024-05-01T13:05:00.5z', Date.UTC(2024, 4, 1, 13, 5, 0, 500)],
    ['2024-05-01T13:05:00+02:00', Date.UTC(2024, 4, 1, 11, 5, 0)],
    ['2024-05-01T13:05:00-0130', Date.UTC(2024, 4, 1, 14, 35, 0)],
    ['2024-05-01T13:05+05', Date.UTC(2024, 4, 1, 8, 5)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %s as an absolute instant', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  // 'T1205:00' fails because the separator before the seconds must repeat the one after the hours,
  // here none. The last entry's date at midnight UTC is the final instant a Date can hold, and its
  // -01:00 offset lands one hour past it.
  it.each([
    '',
    'mañana',
    '2024-05-01T',
    '2024-5-1',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00',
    '2024-05-01T12:60',
    '2024-05-01T12:00:00+25:00',
    '2024-05-01T1205:00',
    ' 2024-05-01',
    '2024-05-01T12:00:00 Z',
    // Years a JavaScript date cannot hold, also when only the offset carries the instant past the limit.
    '+300000-01-01T00:00:00Z',
    '-300000-01-01T00:00:00',
    '+275760-09-13T00:00:00-01:00',
  ])('rejects %j', (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(DateFormatError);
  });

  it('writes the extended form with milliseconds and Z', () => {
    expect(formatIsoDateTime(new Date(Date.UTC(2024, 4, 1, 13, 5, 0, 7)))).toBe('2024-05-01T13:05:00.007Z');
  });
});
