import type { EmptyResult, Result } from '../../../../core/result.js';
import type { OrderEntity } from '../order-entity.js';
import type { OrdersRepository } from '../orders-repository.js';

export class CompleteOrderAll {
  constructor(private readonly repository: OrdersRepository) {}

  call(order: OrderEntity): Promise<Result<EmptyResult>> {
    return this.repository.completeOrderAll(order);
  }
}
