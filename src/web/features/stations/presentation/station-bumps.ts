import { CacheFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import type { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { recallDepth } from '#web/features/orders/presentation/keyboard/kitchen-keys-cubit.js';
import type { OrdersCubit } from '#web/features/orders/presentation/orders-cubit.js';

interface Bump {
  readonly order: OrderEntity;
  readonly stationId: number;
  /** The lines the bump marked: those not yet prepared then (the store keeps only the station's). */
  readonly marked: readonly OrderProduct[];
}

/**
 * The bumps a station screen made, by number, so that its recall (the screen's keys holder,
 * which keeps the numbers) puts back the station's lines the latest one marked; lines a cook had
 * tapped prepared before the bump stay prepared. At most the last `recallDepth` are kept, as many
 * as a recall can reach.
 */
export class StationBumps {
  private readonly _bumps = new Map<number, Bump>();
  private _next = 1;

  constructor(private readonly _orders: Pick<OrdersCubit, 'onMarkStationPrepared' | 'state'>) {}

  /** Marks the station's lines of the order prepared; resolves to the bump's number once the store took it. */
  async bump(order: OrderEntity, stationId: number): Promise<number | undefined> {
    if (!(await this._orders.onMarkStationPrepared(order, stationId, true))) return undefined;
    const number = this._next++;
    this._bumps.set(number, { order, stationId, marked: order.products.filter((line) => !line.isPrepared && !line.isCanceled) });
    for (const kept of this._bumps.keys()) {
      if (this._bumps.size <= recallDepth) break;
      this._bumps.delete(kept);
    }
    return number;
  }

  /**
   * Puts the lines bump `number` marked back to not prepared. An order that has left the
   * kitchen meanwhile (dispatched on the pass) has nothing to put back: the bump is forgotten.
   * A refusal keeps it for another try; the reason is already on screen (the orders' notice).
   */
  async recall(number: number): Promise<Result<EmptyResult>> {
    const bump = this._bumps.get(number);
    if (bump === undefined || !isActive(bump.order, this._orders.state.orders)) {
      this._bumps.delete(number);
      return Result.ok(emptyResult);
    }
    if (!(await this._orders.onMarkStationPrepared(bump.order, bump.stationId, false, bump.marked)))
      return Result.fail(new CacheFailure(''));
    this._bumps.delete(number);
    return Result.ok(emptyResult);
  }
}

function isActive(order: OrderEntity, orders: readonly OrderEntity[]): boolean {
  return orders.some((other) => (order.bdId !== undefined ? other.bdId === order.bdId : other.id === order.id));
}
