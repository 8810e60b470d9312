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
 * An entry of an orders update: the order's data, or the position of the same order in the
 * list sent before (most changes touch one order; the others are not sent again).
 */
export type OrderUpdateEntry = OrderData | number;

/** The controller's state as pushed to a screen; `orders` is null when the list is unchanged. */
export type OrdersStateUpdate = Omit<OrdersStateData, 'orders'> & { orders: OrderUpdateEntry[] | null };

/**
 * Encodes a state against the list sent before. Orders are recognised by instance: the store
 * hands out the same instance for a record that did not change.
 */
export function encodeOrdersUpdate(state: OrdersState, sent: readonly OrderEntity[] | undefined): OrdersStateUpdate {
  const { saveStatus, status, errorMessage, testPingCount } = state;
  if (sent === state.orders) return { saveStatus, status, errorMessage, testPingCount, orders: null };
  const positions = new Map<OrderEntity, number>();
  sent?.forEach((order, i) => positions.set(order, i));
  const orders = state.orders.map((order) => positions.get(order) ?? orderToData(order));
  return { saveStatus, status, errorMessage, testPingCount, orders };
}

/** The state a screen holds after an update, given the orders it held (the list sent before). */
export function applyOrdersUpdate(update: OrdersStateUpdate, previous: readonly OrderEntity[]): OrdersState {
  const { orders, ...rest } = update;
  if (orders === null) return new OrdersState({ ...rest, orders: previous });
  return new OrdersState({
    ...rest,
    orders: orders.map((entry) => {
      if (typeof entry !== 'number') return orderFromData(entry);
      const same = previous[entry];
      if (same === undefined) throw new Error(`Actualización de pedidos no válida: posición ${entry}`);
      return same;
    }),
  });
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
