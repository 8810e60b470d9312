import type { EmptyResult, Result } from '../../../../core/result.js';
import type { OrdersRepository } from '../orders-repository.js';

export class MarkProductAsPrepared {
  constructor(private readonly repository: OrdersRepository) {}

  call(orderId: number, index: number, productId: number, bdId?: number): Promise<Result<EmptyResult>> {
    return this.repository.markProductAsPrepared(orderId, index, productId, bdId);
  }
}
