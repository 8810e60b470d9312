import type { Result } from '#shared/core/result.js';
import type { OrderEntity } from '../order-entity.js';
import type { OrdersRepository } from '../orders-repository.js';

export class CompleteOrderAll {
  constructor(private readonly repository: OrdersRepository) {}

  /** The value is the history entry's record id (none when the order was no longer active). */
  call(order: OrderEntity): Promise<Result<number | undefined>> {
    return this.repository.completeOrderAll(order);
  }
}
