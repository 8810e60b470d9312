import type { EmptyResult, Result } from '../../../../core/result.js';
import type { OrdersRepository } from '../orders-repository.js';

export class RestoreOrder {
  constructor(private readonly repository: OrdersRepository) {}

  call(orderId: number): Promise<Result<EmptyResult>> {
    return this.repository.restoreOrder(orderId);
  }
}
