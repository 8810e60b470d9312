import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { IntakeConnection } from './order-intake-queue.js';

/**
 * How many new orders may be active (on the screen, not yet dispatched) by who sent them. A busy
 * kitchen shows a few dozen orders and a whole evening of one terminal stays in the hundreds
(the benchmarks' terminals, which nobody dispatches, reach a few thousand);
 * past these counts the sender is a fault (a terminal that never reads its acknowledgements and
 * keeps sending, a loop), and every order it adds costs the service memory and the screen work.
 * One connection is held first; the bounds of an address and of the kitchen (a couple of KiB of
 * memory per order) are for a sender that opens connection after connection, and leave room for
 * a terminal that sends hundreds a second while nobody dispatches (the benchmarks do).
 */
export interface ActiveOrderBounds {
  /** New orders of one connection that are still active. */
  readonly perConnection: number;
  /** New orders of one address (all its connections, also closed ones) that are still active. */
  readonly perHost: number;
  /** Active orders of every sender together. */
  readonly total: number;
}

export const defaultActiveOrderBounds: ActiveOrderBounds = { perConnection: 5_000, perHost: 20_000, total: 30_000 };

interface Count {
  active: number;
  reserved: number;
}

const used = (count: Count | undefined): number => (count === undefined ? 0 : count.active + count.reserved);

/** Longest the counts go without being taken again from the delivered list (when none is at a bound). */
const recountEveryMs = 1000;

/**
 * Who put each active order on the screen, and whether a sender may have another of its
 * orders taken from the save queue. An order taken reserves a place until its batch ends; an
 * order the batch stored as new keeps it while it is in the live list of active orders. The
 * counts are taken again from the list the live list delivered last, so an order that leaves
 * the screen by any path (a dispatch, a later feature) frees its place: when a sender reaches a
 * bound, and at least once a second. In between they only grow, so no bound is ever passed, and
 * a delivery costs nothing while every sender is far from its bounds.
 */
export class ActiveOrderLedger {
  /** The sender of each new order by order id, while the order is active. */
  private _owners = new Map<bigint, IntakeConnection>();
  private readonly _connections = new Map<IntakeConnection, Count>();
  private readonly _hosts = new Map<string, Count>();
  private readonly _total: Count = { active: 0, reserved: 0 };
  /** The list delivered last, when the counts were not taken from it yet. */
  private _delivered: readonly OrderEntity[] | undefined;
  private _countedAt = -Infinity;

  constructor(
    readonly bounds: ActiveOrderBounds = defaultActiveOrderBounds,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** True when one more order of `connection` stays within every bound. */
  admits(connection: IntakeConnection): boolean {
    if (this._within(connection)) return true;
    if (this._delivered === undefined) return false;
    this._recount(this._delivered);
    return this._within(connection);
  }

  private _within(connection: IntakeConnection): boolean {
    return (
      used(this._connections.get(connection)) < this.bounds.perConnection &&
      used(this._hosts.get(connection.host)) < this.bounds.perHost &&
      used(this._total) < this.bounds.total
    );
  }

  /** An order of `connection` was taken into a batch: it holds a place until `release`. */
  reserve(connection: IntakeConnection): void {
    for (const count of this._countsOf(connection)) count.reserved++;
  }

  /** The batch that took an order of `connection` has ended. */
  release(connection: IntakeConnection): void {
    for (const count of this._countsOf(connection)) count.reserved = Math.max(0, count.reserved - 1);
    this._forgetIdle(connection);
  }

  /** The batch stored the order `orderId` of `connection` as a new active order. */
  inserted(orderId: bigint, connection: IntakeConnection): void {
    this._owners.set(orderId, connection);
    for (const count of this._countsOf(connection)) count.active++;
  }

  /** The live list delivered the active orders: each sender's count is what is still in it. */
  activeOrders(orders: readonly OrderEntity[]): void {
    this._delivered = orders;
    if (this._now() - this._countedAt >= recountEveryMs) this._recount(orders);
  }

  private _recount(orders: readonly OrderEntity[]): void {
    this._delivered = undefined;
    this._countedAt = this._now();
    for (const count of [...this._connections.values(), ...this._hosts.values()]) count.active = 0;
    this._total.active = orders.length;
    const owners = new Map<bigint, IntakeConnection>();
    for (const order of orders) {
      const owner = this._owners.get(order.id);
      if (owner === undefined || owners.has(order.id)) continue;
      owners.set(order.id, owner);
      for (const count of this._countsOf(owner).slice(0, 2)) count.active++;
    }
    this._owners = owners;
    for (const [connection, count] of [...this._connections]) if (used(count) === 0) this._connections.delete(connection);
    for (const [host, count] of [...this._hosts]) if (used(count) === 0) this._hosts.delete(host);
  }

  /** The counts of the connection, of its address and of everyone, created when missing. */
  private _countsOf(connection: IntakeConnection): [Count, Count, Count] {
    let own = this._connections.get(connection);
    if (own === undefined) {
      own = { active: 0, reserved: 0 };
      this._connections.set(connection, own);
    }
    let host = this._hosts.get(connection.host);
    if (host === undefined) {
      host = { active: 0, reserved: 0 };
      this._hosts.set(connection.host, host);
    }
    return [own, host, this._total];
  }

  /** Drops the counts of a sender with nothing active or reserved, so closed connections are not kept. */
  private _forgetIdle(connection: IntakeConnection): void {
    if (used(this._connections.get(connection)) === 0) this._connections.delete(connection);
    if (used(this._hosts.get(connection.host)) === 0) this._hosts.delete(connection.host);
  }
}
