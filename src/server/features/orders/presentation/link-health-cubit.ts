import { Cubit } from '#shared/core/cubit.js';
import {
  LinkHealthState,
  RefusedOrder,
  type ListenerStatus,
  type StoreFailureKind,
} from '#shared/features/orders/presentation/link-health-state.js';
import type { KitchenServerObserver } from '../data/kitchen-server-service.js';
import type { OrderIntakeObserver } from './orders-cubit.js';

/** Changes that arrive together are announced together, at most once per this many milliseconds. */
export const linkHealthEmitMs = 100;

/** The day is checked at least this often, so a clock set at boot or a time change is followed. */
const dayCheckMs = 60_000;

export interface LinkHealthOptions {
  /** The port the listener is configured for, shown until it binds. */
  port: number;
  /** The clock (epoch milliseconds); the local day of its time decides what "today" is. */
  now?: () => number;
}

/** Local calendar day of an instant, as a comparable key. */
function dayKey(millis: number): string {
  const date = new Date(millis);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

function untilNextMidnight(millis: number): number {
  const date = new Date(millis);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime() - millis;
}

/**
 * The device's link health: whether the order listener is up and on which port, the open
 * terminal connections, the last order received and the last refused, and today's refusals.
 * It outlives every kitchen session. The listener and the intake only update counters here;
 * the new state is announced in a later task, so none of this work runs on the path of an
 * acknowledgement, and a burst of changes is announced at most once per `linkHealthEmitMs`.
 */
export class LinkHealthCubit extends Cubit<LinkHealthState> implements KitchenServerObserver, OrderIntakeObserver {
  private readonly _now: () => number;
  // The facts as they change; the state is built from them when it is announced.
  private _listener: ListenerStatus = 'starting';
  private _port: number;
  private _failureCode = '';
  private _connections = 0;
  private _lastOrderAt: number | undefined;
  private _lastRefused: RefusedOrder | undefined;
  private _refusedToday = 0;
  private _storeFailure: StoreFailureKind | undefined;
  private _storeFailureReason = '';
  private _day: string;
  private _emitTimer: NodeJS.Timeout | undefined;
  private _lastEmitAt = -Infinity;
  private _dayTimer: NodeJS.Timeout | undefined;

  constructor(options: LinkHealthOptions) {
    super(new LinkHealthState({ port: options.port }));
    this._port = options.port;
    this._now = options.now ?? Date.now;
    this._day = dayKey(this._now());
    this._scheduleDayCheck();
  }

  listening(port: number): void {
    this._listener = 'listening';
    this._port = port;
    this._failureCode = '';
    this._changed();
  }

  bindFailed(port: number, code: string): void {
    this._listener = 'failed';
    this._port = port;
    this._failureCode = code;
    this._changed();
  }

  connectionOpened(): void {
    this._connections++;
    this._changed();
  }

  connectionClosed(): void {
    if (this._connections > 0) this._connections--;
    this._changed();
  }

  orderReceived(): void {
    this._lastOrderAt = this._now();
    this._changed();
  }

  orderRefused(deliveryId: string, reason: string): void {
    const now = this._now();
    this._rollDay(now);
    this._lastRefused = new RefusedOrder(deliveryId, reason, new Date(now));
    this._refusedToday++;
    this._changed();
  }

  storeFailed(kind: StoreFailureKind, reason: string): void {
    if (kind === this._storeFailure && reason === this._storeFailureReason) return;
    this._storeFailure = kind;
    this._storeFailureReason = reason;
    this._changed();
  }

  storeSaved(): void {
    if (this._storeFailure === undefined) return;
    this._storeFailure = undefined;
    this._storeFailureReason = '';
    this._changed();
  }

  override async close(): Promise<void> {
    clearTimeout(this._emitTimer);
    clearTimeout(this._dayTimer);
    this._emitTimer = undefined;
    this._dayTimer = undefined;
    await super.close();
  }

  /** Announces the new facts in a later task, no sooner than `linkHealthEmitMs` after the last time. */
  private _changed(): void {
    if (this._emitTimer !== undefined || this.isClosed) return;
    const wait = Math.max(0, this._lastEmitAt + linkHealthEmitMs - this._now());
    this._emitTimer = setTimeout(() => this._flush(), wait);
    this._emitTimer.unref();
  }

  private _flush(): void {
    this._emitTimer = undefined;
    if (this.isClosed) return;
    this._lastEmitAt = this._now();
    this.emit(
      new LinkHealthState({
        listener: this._listener,
        port: this._port,
        failureCode: this._failureCode,
        connections: this._connections,
        lastOrderAt: this._lastOrderAt === undefined ? undefined : new Date(this._lastOrderAt),
        lastRefused: this._lastRefused,
        refusedToday: this._refusedToday,
        storeFailure: this._storeFailure,
        storeFailureReason: this._storeFailureReason,
      }),
    );
  }

  /** A new local day starts the refusal count again. */
  private _rollDay(now: number): void {
    const day = dayKey(now);
    if (day === this._day) return;
    this._day = day;
    if (this._refusedToday === 0) return;
    this._refusedToday = 0;
    this._changed();
  }

  private _scheduleDayCheck(): void {
    const wait = Math.min(untilNextMidnight(this._now()) + 1, dayCheckMs);
    this._dayTimer = setTimeout(() => {
      this._rollDay(this._now());
      this._scheduleDayCheck();
    }, wait);
    this._dayTimer.unref();
  }
}
