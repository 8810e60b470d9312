/** Plain-data form of the link health that crosses the bridge; instants as epoch milliseconds. */
import {
  LinkHealthState,
  RefusedOrder,
  type ListenerStatus,
  type StoreFailureKind,
} from '../features/orders/presentation/link-health-state.js';

export interface RefusedOrderData {
  deliveryId: string;
  reason: string;
  at: number;
}

/**
 * Fields are listed one by one in both converters, so a new one must be added here and in each of
 * them.
 */
export interface LinkHealthData {
  listener: ListenerStatus;
  port: number;
  failureCode: string;
  connections: number;
  lastOrderAt: number | null;
  /**
   * Null until the state holds a refused order; when there is one, its `at` is required.
   */
  lastRefused: RefusedOrderData | null;
  refusedToday: number;
  storeFailure: StoreFailureKind | null;
  storeFailureReason: string;
}

/**
 * Optional values become null, as JSON would drop undefined ones. `refusedToday` is copied
 * separately and is not derived from `lastRefused`.
 */
export function linkHealthToData(state: LinkHealthState): LinkHealthData {
  const refused = state.lastRefused;
  return {
    listener: state.listener,
    port: state.port,
    failureCode: state.failureCode,
    connections: state.connections,
    lastOrderAt: state.lastOrderAt?.getTime() ?? null,
    lastRefused: refused === undefined ? null : { deliveryId: refused.deliveryId, reason: refused.reason, at: refused.at.getTime() },
    refusedToday: state.refusedToday,
    storeFailure: state.storeFailure ?? null,
    storeFailureReason: state.storeFailureReason,
  };
}

/**
 * Turns each null back into undefined and rebuilds the refusal as a `RefusedOrder` with a real
 * `Date`. The explicit null tests matter for instants: 0 gives a date, where a truthiness test
 * would lose it.
 */
export function linkHealthFromData(data: LinkHealthData): LinkHealthState {
  const refused = data.lastRefused;
  return new LinkHealthState({
    listener: data.listener,
    port: data.port,
    failureCode: data.failureCode,
    connections: data.connections,
    lastOrderAt: data.lastOrderAt === null ? undefined : new Date(data.lastOrderAt),
    lastRefused: refused === null ? undefined : new RefusedOrder(refused.deliveryId, refused.reason, new Date(refused.at)),
    refusedToday: data.refusedToday,
    storeFailure: data.storeFailure ?? undefined,
    storeFailureReason: data.storeFailureReason,
  });
}
