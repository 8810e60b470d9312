import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import { isStationPending, linesOfStation } from '#shared/features/stations/domain/station-routing.js';
import { orderKey } from '#web/features/orders/presentation/kitchen-screen-rules.js';

/** What a station's screen plays: the kitchen's order sound. */
export const stationChimeAsset = 'sounds/order.wav';

/**
 * When a station's screen rings: for an order that comes to need the station (a new one, or
 * one whose re-send adds a line there), not for every order the kitchen receives, nor for a
 * bump taken back. The first state only sets what is known.
 */
export class StationChime {
  /** Each active order's count of active lines at the station, as last seen. */
  private _known: Map<string, number> | undefined;

  constructor(
    private readonly _stationId: number,
    private readonly _setup: StationSetup,
  ) {}

  /** Takes the active orders as they are now; true when the station's screen should ring. */
  next(orders: readonly OrderEntity[]): boolean {
    const counts = new Map<string, number>();
    let ring = false;
    orders.forEach((order, position) => {
      const key = orderKey(order, position);
      const lines = linesOfStation(order, this._stationId, this._setup).filter((line) => !line.isCanceled).length;
      counts.set(key, lines);
      if (this._known === undefined || !isStationPending(order, this._stationId, this._setup)) return;
      if (lines > (this._known.get(key) ?? 0)) ring = true;
    });
    // Only the active orders are kept, so what is remembered stays bounded by them.
    this._known = counts;
    return ring;
  }
}
