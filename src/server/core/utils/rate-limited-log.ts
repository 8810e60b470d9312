import { debugLog } from './debug-log.js';

/** Keys tracked at most; past it the table starts afresh, so a flood of keys cannot grow it. */
const maxKeys = 1024;

/**
 * Writes a repeated event to the log at most once per `intervalMs` and key: the first at once,
 * then one line per interval carrying how many happened since the last line. Lines are only
 * written when an event comes, so nothing runs while all is quiet.
 */
export class RateLimitedLog {
  private readonly _entries = new Map<string, { loggedAt: number; unreported: number }>();

  constructor(
    private readonly _intervalMs = 60_000,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts one event for `key`; `line` gets the number of events the line stands for. */
  event(key: string, line: (count: number) => string): void {
    const now = this._now();
    const entry = this._entries.get(key);
    if (entry === undefined) {
      if (this._entries.size >= maxKeys) this._entries.clear();
      this._entries.set(key, { loggedAt: now, unreported: 0 });
      debugLog(line(1));
      return;
    }
    entry.unreported++;
    if (now - entry.loggedAt < this._intervalMs) return;
    debugLog(line(entry.unreported));
    entry.loggedAt = now;
    entry.unreported = 0;
  }
}
