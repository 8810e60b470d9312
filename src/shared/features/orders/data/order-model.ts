import type { JsonObject } from '#shared/core/json.js';
import { trimUnicode } from '#shared/core/utils/text.js';
import { OrderEntity } from '../domain/order-entity.js';
import { orderHeaderOf, type OrderHeaderFields } from '../domain/order-fields.js';
import { orderHeaderJson, readDateTime, readInt64, readObjectList, readString } from './order-json.js';
import { OrderProductModel, type OrderProductJson } from './order-product-model.js';

/** Fields of an active order record. */
export interface OrderModelFields extends OrderHeaderFields<OrderProductModel> {
  recordId?: number | undefined;
  deliveryId: string;
}

export interface OrderModelJson {
  id: bigint;
  name: string;
  comments: string;
  employee: string;
  products: OrderProductJson[];
  deliveryMethod: string;
  orderedAt: string | null;
  deliveryId?: string;
}

/** Prefix of the delivery ids of connection tests sent by the point-of-sale terminal. */
export const testDeliveryPrefix = 'test-';

/** The trimmed "deliveryId" of an order message; the empty text when absent or not a string. */
export function deliveryIdOf(json: JsonObject): string {
  const value = Object.prototype.hasOwnProperty.call(json, 'deliveryId') ? json['deliveryId'] : undefined;
  return typeof value === 'string' ? trimUnicode(value) : '';
}

/** An active order, as received and as stored. Its `bdId` always equals its `recordId`. */
export class OrderModel extends OrderEntity {
  declare readonly products: readonly OrderProductModel[];
  readonly recordId: number | undefined;

  constructor(fields: OrderModelFields) {
    super({ ...fields, bdId: fields.recordId, completedAt: undefined });
    this.recordId = fields.recordId;
  }

  /** Reads an order message; throws `OrderFormatError` naming the first offending key. */
  static fromJson(json: JsonObject): OrderModel {
    const deliveryId = deliveryIdOf(json);
    const id = readInt64(json, 'id');
    const name = readString(json, 'name');
    const comments = readString(json, 'comments');
    const employeeName = readString(json, 'employee');
    const products = readObjectList(json, 'products', (line, i) => OrderProductModel.fromJson(line, i));
    const deliveryMethod = readString(json, 'deliveryMethod');
    const orderedAt = readDateTime(json, 'orderedAt');
    return new OrderModel({ id, name, comments, employeeName, products, deliveryMethod, orderedAt, deliveryId });
  }

  /** True when the delivery id marks a connection test. */
  get isTestOrder(): boolean {
    return this.deliveryId.startsWith(testDeliveryPrefix);
  }

  /** Same record and header; `products` and `deliveryId` replaced where given. */
  copyWith(changes: { products?: readonly OrderProductModel[]; deliveryId?: string }): OrderModel {
    return new OrderModel({
      ...this.toModelFields(),
      ...(changes.products !== undefined ? { products: changes.products } : {}),
      ...(changes.deliveryId !== undefined ? { deliveryId: changes.deliveryId } : {}),
    });
  }

  toModelFields(): OrderModelFields {
    return { ...orderHeaderOf(this), recordId: this.recordId, deliveryId: this.deliveryId };
  }

  toJson(): OrderModelJson {
    return { ...orderHeaderJson(this), ...(this.deliveryId !== '' ? { deliveryId: this.deliveryId } : {}) };
  }

}
