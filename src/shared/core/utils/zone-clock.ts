/** The calendar day ("yyyy-MM-dd") and hour of the day (0–23) of an instant, in some time zone. */
export interface LocalHour {
  readonly day: string;
  readonly hour: number;
}

/** Maps an instant (epoch milliseconds) to its local day and hour. */
export type LocalHourOf = (instant: number) => LocalHour;

/** True when the runtime knows this IANA time zone name (e.g. "Europe/Madrid"). */
export function isTimeZone(name: string): boolean {
  if (name === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

// Every offset in use today is a multiple of 15 minutes, so all instants of one quarter of an
// hour share their local day and hour: one lookup per quarter keeps large histories cheap.
const quarterMs = 15 * 60 * 1000;

/** A clock for the IANA time zone `timeZone`; throws a RangeError for an unknown zone. */
export function zoneClock(timeZone: string): LocalHourOf {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    hourCycle: 'h23',
  });
  const cache = new Map<number, LocalHour>();
  return (instant) => {
    const quarter = Math.floor(instant / quarterMs);
    const known = cache.get(quarter);
    if (known !== undefined) return known;
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(quarter * quarterMs)) parts[part.type] = part.value;
    const local = { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) };
    cache.set(quarter, local);
    return local;
  };
}

/** Every UTC offset in use since 1972 is a whole number of quarter hours. */
const quarterHourMs = 15 * 60 * 1000;

/**
 * `localHourOf` asked once per quarter hour of UTC: within one, the local day and hour cannot
 * change (offsets are whole quarter hours), and the zone's calendar is slow to ask per instant.
 * For reading one batch of instants; it keeps every quarter hour it was asked about.
 */
export function quarterHourCached(localHourOf: LocalHourOf): LocalHourOf {
  const known = new Map<number, LocalHour>();
  return (instant) => {
    const quarter = Math.floor(instant / quarterHourMs);
    let hour = known.get(quarter);
    if (hour === undefined) known.set(quarter, (hour = localHourOf(instant)));
    return hour;
  };
}
