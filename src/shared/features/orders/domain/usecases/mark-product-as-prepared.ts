/*
 * Forwards a toggle of one line's prepared mark to the repository, so calling it twice does not
 * repeat the first effect.
 */
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { OrdersRepository } from '../orders-repository.js';

export class MarkProductAsPrepared {
  constructor(private readonly repository: OrdersRepository) {}

  call(orderId: bigint, index: number, productId: bigint, bdId?: number): Promise<Result<EmptyResult>> {
    return this.repository.markProductAsPrepared(orderId, index, productId, bdId);
  }
}
