/*
 * Passes one decoded order message to the repository unchecked; reading it, and spotting a
 * repeated delivery, happen behind that call.
 */
import type { JsonObject } from '#shared/core/json.js';
import type { Result } from '#shared/core/result.js';
import type { OrderSaveResult } from '../order-save-result.js';
import type { OrdersRepository } from '../orders-repository.js';

export class SaveOrder {
  constructor(private readonly repository: OrdersRepository) {}

  call(json: JsonObject): Promise<Result<OrderSaveResult>> {
    return this.repository.saveOrder(json);
  }
}
