/*
 * Turns an order into the record kept after dispatch and writes its JSON form. The header fields
 * and their key order come from the shared order helpers, and this class adds the record id and
 * completion time.
 */
import { formatIsoDateTime } from '#shared/core/utils/iso-date.js';
import { OrderEntity } from '../domain/order-entity.js';
import { orderHeaderOf, type OrderHeaderFields } from '../domain/order-fields.js';
import { orderHeaderJson } from './order-json.js';
import type { OrderProductModel, OrderProductJson } from './order-product-model.js';

/** Fields of a dispatched order record. */
export interface OrderHistoryModelFields extends OrderHeaderFields<OrderProductModel> {
  recordId?: number | undefined;
  completedAt?: Date | undefined;
}

export interface OrderHistoryModelJson {
  id: bigint;
  name: string;
  comments: string;
  employee: string;
  products: OrderProductJson[];
  deliveryMethod: string;
  orderedAt: string | null;
  completedAt: string | null;
}

/** A dispatched order. It never carries a `bdId` nor a delivery id. */
export class OrderHistoryModel extends OrderEntity {
  /**
   * `declare` narrows the inherited type without creating a field, which could otherwise overwrite
   * the list set by `super`.
   */
  declare readonly products: readonly OrderProductModel[];
  readonly recordId: number | undefined;

  constructor(fields: OrderHistoryModelFields) {
    // The fixed values follow the spread, so a `deliveryId` carried in by an active order's fields
    // is dropped.
    super({ ...fields, bdId: undefined, deliveryId: '' });
    this.recordId = fields.recordId;
  }

  toHistoryFields(): OrderHistoryModelFields {
    return { ...orderHeaderOf(this), recordId: this.recordId, completedAt: this.completedAt };
  }

  toJson(): OrderHistoryModelJson {
    return {
      ...orderHeaderJson(this),
      completedAt: this.completedAt === undefined ? null : formatIsoDateTime(this.completedAt),
    };
  }

}
