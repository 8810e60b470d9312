/**
 * ISO 8601 date-time reader and writer for the order message.
 *
 * Accepted: a calendar date (YYYY-MM-DD or YYYYMMDD, optionally a signed six-digit year),
 * optionally followed by "T" (or "t") or a space and a time of hours, hours and minutes, or
 * hours, minutes and seconds (extended "HH:MM:SS" or basic "HHMMSS") with an optional decimal
 * fraction, optionally followed by "Z" or a numeric offset (+HH, +HH:MM, +HHMM). Without a
 * zone the value is a local time of the device. Calendar fields are range-checked: a date that
 * does not exist is an error, never silently moved to another day.
 */
const isoPattern =
  /^([+-]\d{6}|\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\7(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export class DateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateFormatError';
  }
}

export function parseIsoDateTime(text: string): Date {
  const m = isoPattern.exec(text);
  if (m === null) throw new DateFormatError(`fecha y hora ISO 8601 no válida: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[2] ?? m[4]);
  const day = Number(m[3] ?? m[5]);
  const hour = m[6] === undefined ? 0 : Number(m[6]);
  const minute = m[8] === undefined ? 0 : Number(m[8]);
  const second = m[9] === undefined ? 0 : Number(m[9]);
  const millis = m[10] === undefined ? 0 : Number(m[10].slice(0, 3).padEnd(3, '0'));
  const hasZone = m[11] !== undefined || m[12] !== undefined;
  const offsetHours = m[13] === undefined ? 0 : Number(m[13]);
  const offsetMinutes = m[14] === undefined ? 0 : Number(m[14]);

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new DateFormatError(`fecha inexistente: "${text}"`);
  }
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
    throw new DateFormatError(`hora no válida: "${text}"`);
  }

  let date = new Date(0);
  if (hasZone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millis);
    const sign = m[12] === '-' ? -1 : 1;
    const offsetMs = sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    date = new Date(date.getTime() - offsetMs);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
  }
  // A JavaScript date holds about 275 000 years either side of 1970; beyond that it is invalid.
  if (Number.isNaN(date.getTime())) throw new DateFormatError(`fecha fuera del rango admitido: "${text}"`);
  return date;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (monthLengths[month - 1] ?? 0);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * ISO 8601 extended form with milliseconds in UTC, e.g. "2024-05-01T13:05:00.000Z".
 * A JavaScript date is an instant with no zone of its own, so it is always written as UTC.
 */
export function formatIsoDateTime(date: Date): string {
  return date.toISOString();
}
