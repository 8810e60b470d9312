import { RateLimitedLog } from '#server/core/utils/rate-limited-log.js';

/**
 * Orders one address may send in a minute before the log says so. A busy terminal sends a few
 * a minute and bursts of a few dozen; a client far above this is a fault or a flood that the
 * cooks would otherwise never notice, as empty orders leave nothing on the screen.
 */
export const ordersPerMinuteWarning = 600;

const windowMs = 60_000;
const maxHosts = 1024;

/** Counts the messages each address sends per minute and logs the addresses past the mark. */
export class IntakeRateWatch {
  private readonly _windows = new Map<string, { startedAt: number; count: number }>();
  private readonly _log: RateLimitedLog;

  constructor(private readonly _now: () => number = Date.now) {
    this._log = new RateLimitedLog(windowMs, _now);
  }

  /** One message received from `host`. */
  received(host: string): void {
    const now = this._now();
    let window = this._windows.get(host);
    if (window === undefined || now - window.startedAt >= windowMs) {
      if (window === undefined && this._windows.size >= maxHosts) this._windows.clear();
      window = { startedAt: now, count: 0 };
      this._windows.set(host, window);
    }
    window.count++;
    if (window.count <= ordersPerMinuteWarning) return;
    this._log.event(host, () => `OrdersCubit: ${host} envía más de ${ordersPerMinuteWarning} comandas por minuto, muchas más que un TPV`);
  }
}
