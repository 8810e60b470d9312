/**
 * Plain-data forms of the values that cross the bridge, and their rebuilding into classes on
 * arrival, so that value equality (which includes the kind) works on both sides.
 */
import { BlocDataStatus } from '../core/constants/bloc-data-status.js';
import { failureFromKind, type Failure, type FailureKind } from '../core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '../core/result.js';
import { OrderHistoryModel } from '../features/orders/data/order-history-model.js';
import { OrderModel } from '../features/orders/data/order-model.js';
import { OrderProductModel } from '../features/orders/data/order-product-model.js';
import { OrderEntity, OrderProduct, type OrderProductFields } from '../features/orders/domain/order-entity.js';
import { OrdersState } from '../features/orders/presentation/orders-state.js';
import { Settings, type SettingsFields } from '../features/settings/domain/settings.js';
import { SettingsState } from '../features/settings/presentation/settings-state.js';

export type OrderKind = 'OrderEntity' | 'OrderModel' | 'OrderHistoryModel';

/** A 64-bit id crosses as its decimal text: JSON numbers lose digits beyond 2^53. */
export const int64ToText = (value: bigint): string => value.toString();
/** Rebuilds an id sent as decimal text; throws on any other text. */
export const int64FromText = (text: string): bigint => BigInt(text);

/** An order line as plain data; its product id as decimal text. */
export type OrderProductData = Omit<OrderProductFields, 'id'> & { id: string };

function productToData(product: OrderProduct): OrderProductData {
  return { ...product.toFields(), id: int64ToText(product.id) };
}

function productFieldsFromData(data: OrderProductData): OrderProductFields {
  return { ...data, id: int64FromText(data.id) };
}

export interface OrderData {
  kind: OrderKind;
  recordId: number | null;
  bdId: number | null;
  /** The order id as decimal text. */
  id: string;
  name: string;
  comments: string;
  employeeName: string;
  products: OrderProductData[];
  deliveryMethod: string;
  /** Epoch milliseconds. */
  orderedAt: number | null;
  /** Epoch milliseconds. */
  completedAt: number | null;
  deliveryId: string;
}

const toMillis = (date: Date | undefined): number | null => (date === undefined ? null : date.getTime());
const fromMillis = (millis: number | null): Date | undefined => (millis === null ? undefined : new Date(millis));

export function orderToData(order: OrderEntity): OrderData {
  const kind: OrderKind =
    order instanceof OrderModel ? 'OrderModel' : order instanceof OrderHistoryModel ? 'OrderHistoryModel' : 'OrderEntity';
  const recordId = order instanceof OrderModel || order instanceof OrderHistoryModel ? order.recordId : undefined;
  return {
    kind,
    recordId: recordId ?? null,
    bdId: order.bdId ?? null,
    id: int64ToText(order.id),
    name: order.name,
    comments: order.comments,
    employeeName: order.employeeName,
    products: order.products.map(productToData),
    deliveryMethod: order.deliveryMethod,
    orderedAt: toMillis(order.orderedAt),
    completedAt: toMillis(order.completedAt),
    deliveryId: order.deliveryId,
  };
}

export function orderFromData(data: OrderData): OrderEntity {
  const common = {
    id: int64FromText(data.id),
    name: data.name,
    comments: data.comments,
    employeeName: data.employeeName,
    deliveryMethod: data.deliveryMethod,
    orderedAt: fromMillis(data.orderedAt),
  };
  switch (data.kind) {
    case 'OrderModel':
      return new OrderModel({
        ...common,
        recordId: data.recordId ?? undefined,
        products: data.products.map((p) => new OrderProductModel(productFieldsFromData(p))),
        deliveryId: data.deliveryId,
      });
    case 'OrderHistoryModel':
      return new OrderHistoryModel({
        ...common,
        recordId: data.recordId ?? undefined,
        products: data.products.map((p) => new OrderProductModel(productFieldsFromData(p))),
        completedAt: fromMillis(data.completedAt),
      });
    case 'OrderEntity':
      return new OrderEntity({
        ...common,
        bdId: data.bdId ?? undefined,
        products: data.products.map((p) => new OrderProduct(productFieldsFromData(p))),
        completedAt: fromMillis(data.completedAt),
        deliveryId: data.deliveryId,
      });
  }
}

export interface OrdersStateData {
  saveStatus: BlocDataStatus;
  status: BlocDataStatus;
  orders: OrderData[];
  errorMessage: string;
  testPingCount: number;
}

/**
 * An entry of an orders update: the order's data, the position of the same order in the list
 * sent before, or a run of consecutive positions of that list (`[from, count]`). Most changes
 * touch one order, so an update is mostly one or two runs, whatever the length of the list.
 */
export type OrderUpdateEntry = OrderData | number | [number, number];

/** The controller's state as pushed to a screen; `orders` is null when the list is unchanged. */
export type OrdersStateUpdate = Omit<OrdersStateData, 'orders'> & { orders: OrderUpdateEntry[] | null };

/** Collects positions of the previous list, merging consecutive ones into runs. */
class UpdateEntries {
  readonly entries: OrderUpdateEntry[] = [];
  private from = 0;
  private count = 0;

  reuse(position: number, count = 1): void {
    if (this.count > 0 && this.from + this.count === position) {
      this.count += count;
      return;
    }
    this.endRun();
    this.from = position;
    this.count = count;
  }

  data(order: OrderEntity): void {
    this.endRun();
    this.entries.push(orderToData(order));
  }

  endRun(): void {
    if (this.count === 1) this.entries.push(this.from);
    else if (this.count > 1) this.entries.push([this.from, this.count]);
    this.count = 0;
  }
}

/**
 * Encodes a state against the list sent before. Orders are recognised by instance: the store
 * hands out the same instance for a record that did not change. The two lists are walked side
 * by side, so a change that adds, removes or replaces an order here and there costs a walk,
 * not a lookup table of the whole list.
 */
/** Orders looked ahead for in either list before the walk falls back to a lookup table. */
const lookahead = 32;

/** Position of `order` in `list` from `from`, at most `lookahead` places on; -1 when not there. */
function indexWithin(list: readonly OrderEntity[], order: OrderEntity, from: number): number {
  const end = Math.min(list.length, from + lookahead);
  for (let k = from; k < end; k++) if (list[k] === order) return k;
  return -1;
}

export function encodeOrdersUpdate(state: OrdersState, sent: readonly OrderEntity[] | undefined): OrdersStateUpdate {
  const { saveStatus, status, errorMessage, testPingCount } = state;
  if (sent === state.orders) return { saveStatus, status, errorMessage, testPingCount, orders: null };
  const previous = sent ?? [];
  const next = state.orders;
  const out = new UpdateEntries();
  let positions: Map<OrderEntity, number> | undefined;
  let ahead: number;
  let i = 0;
  for (let j = 0; j < next.length; j++) {
    const order = next[j];
    if (order === undefined) continue;
    const expected = previous[i];
    if (previous[i] === order) {
      let count = 1;
      while (j + count < next.length && next[j + count] === previous[i + count]) count++;
      out.reuse(i, count);
      i += count;
      j += count - 1;
    } else if (previous[i + 1] === order) {
      // previous[i] is gone.
      out.reuse(i + 1);
      i += 2;
    } else if (next[j + 1] === previous[i] && previous[i] !== undefined) {
      // A new order before previous[i].
      out.data(order);
    } else if (next[j + 1] === previous[i + 1]) {
      // previous[i] was replaced by a changed order.
      out.data(order);
      i++;
    } else if ((ahead = indexWithin(previous, order, i + 2)) !== -1) {
      // previous[i] and a few after it are gone.
      out.reuse(ahead);
      i = ahead + 1;
    } else if (expected !== undefined && indexWithin(next, expected, j + 2) !== -1) {
      // A few new orders before previous[i].
      out.data(order);
    } else {
      // A larger reshuffle: one lookup table, built once for this update.
      positions ??= new Map(previous.map((o, k) => [o, k]));
      const position = positions.get(order);
      if (position === undefined) {
        out.data(order);
      } else {
        out.reuse(position);
        i = position + 1;
      }
    }
  }
  out.endRun();
  return { saveStatus, status, errorMessage, testPingCount, orders: out.entries };
}

/** The state a screen holds after an update, given the orders it held (the list sent before). */
export function applyOrdersUpdate(update: OrdersStateUpdate, previous: readonly OrderEntity[]): OrdersState {
  const { orders, ...rest } = update;
  if (orders === null) return new OrdersState({ ...rest, orders: previous });
  const list: OrderEntity[] = [];
  const take = (position: number): void => {
    const same = previous[position];
    if (same === undefined) throw new Error(`Actualización de pedidos no válida: posición ${position}`);
    list.push(same);
  };
  for (const entry of orders) {
    if (typeof entry === 'number') take(entry);
    else if (Array.isArray(entry)) {
      const [from, count] = entry;
      for (let k = 0; k < count; k++) take(from + k);
    } else list.push(orderFromData(entry));
  }
  return new OrdersState({ ...rest, orders: list });
}

export interface SettingsStateData {
  settings: SettingsFields;
  errorMessage: string;
}

export function settingsStateToData(state: SettingsState): SettingsStateData {
  return { settings: state.settings.toFields(), errorMessage: state.errorMessage };
}

export function settingsStateFromData(data: SettingsStateData): SettingsState {
  return new SettingsState({ settings: new Settings(data.settings), errorMessage: data.errorMessage });
}

export interface FailureData {
  kind: FailureKind;
  message: string;
}

/** A `Result` as plain data. */
export type ResultData<T> = { ok: true; value: T } | { ok: false; failure: FailureData };

export function failureToData(failure: Failure): FailureData {
  return { kind: failure.kind, message: failure.message };
}

export function resultToData<T, D>(result: Result<T>, encode: (value: T) => D): ResultData<D> {
  return result.fold<ResultData<D>>(
    (failure) => ({ ok: false, failure: failureToData(failure) }),
    (value) => ({ ok: true, value: encode(value) }),
  );
}

export function resultFromData<D, T>(data: ResultData<D>, decode: (value: D) => T): Result<T> {
  return data.ok ? Result.ok(decode(data.value)) : Result.fail(failureFromKind(data.failure.kind, data.failure.message));
}

/** `EmptyResult` crosses as `null`. */
export function emptyResultToData(result: Result<EmptyResult>): ResultData<null> {
  return resultToData(result, () => null);
}

export function emptyResultFromData(data: ResultData<null>): Result<EmptyResult> {
  return resultFromData(data, () => emptyResult);
}
