import { errorText } from '#shared/core/error/failures.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { OrdersRetentionStore } from '../data/orders-retention.js';

export interface RetentionPrunerOptions {
  /** Pause between steps while there is more to delete (a backlog after a flood or an upgrade). */
  busyDelayMs?: number;
  /** Pause after a step that found nothing to delete. */
  idleDelayMs?: number;
  /** Pause before the first step, so the start-up is not slowed. */
  firstDelayMs?: number;
  now?: () => Date;
}

/**
 * Runs the retention of the delivery log and the history in the background: one short step
 * (a few milliseconds, one transaction) at a time, with a pause between steps in which the
 * orders are taken in as usual. A failing step is logged once until a step succeeds again.
 */
export class RetentionPruner {
  private _timer: NodeJS.Timeout | undefined;
  private _stopped = false;
  private _failing = false;
  private readonly _busyDelayMs: number;
  private readonly _idleDelayMs: number;
  private readonly _firstDelayMs: number;
  private readonly _now: () => Date;

  constructor(
    private readonly _store: OrdersRetentionStore,
    options: RetentionPrunerOptions = {},
  ) {
    this._busyDelayMs = options.busyDelayMs ?? 200;
    this._idleDelayMs = options.idleDelayMs ?? 10 * 60_000;
    this._firstDelayMs = options.firstDelayMs ?? 30_000;
    this._now = options.now ?? (() => new Date());
  }

  start(): void {
    if (this._timer !== undefined || this._stopped) return;
    this._schedule(this._firstDelayMs);
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  /** One step now; true when it deleted anything (more may be left). */
  step(): boolean {
    try {
      const deleted = this._store.pruneStep(this._now());
      this._failing = false;
      return deleted > 0;
    } catch (error) {
      if (!this._failing) debugLog(`RetentionPruner: no se pudieron borrar registros antiguos (${errorText(error)})`);
      this._failing = true;
      return false;
    }
  }

  private _schedule(delayMs: number): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._stopped) return;
      this._schedule(this.step() ? this._busyDelayMs : this._idleDelayMs);
    }, delayMs);
    // A pending step never keeps the process alive on its own.
    this._timer.unref();
  }
}
