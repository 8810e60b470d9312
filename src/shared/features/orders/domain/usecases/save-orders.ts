import type { JsonObject } from '#shared/core/json.js';
import type { Result } from '#shared/core/result.js';
import type { OrderSaveResult } from '../order-save-result.js';
import type { OrdersRepository } from '../orders-repository.js';

/** Saves the orders queued at one moment together: one result per message, in order. */
export class SaveOrders {
  constructor(private readonly repository: OrdersRepository) {}

  call(messages: readonly JsonObject[]): Promise<Result<OrderSaveResult>[]> {
    return this.repository.saveOrders(messages);
  }
}
