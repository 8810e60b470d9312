/*
 * Passes a line selection and the wanted prepared mark to the repository, which applies `selects`
 * itself; the number returned counts changed lines, not selected ones.
 */
import type { Result } from '#shared/core/result.js';
import type { OrderProduct } from '../order-entity.js';
import type { OrdersRepository } from '../orders-repository.js';

export class MarkLinesPrepared {
  constructor(private readonly repository: OrdersRepository) {}

  call(orderId: bigint, bdId: number | undefined, selects: (line: OrderProduct) => boolean, prepared: boolean): Promise<Result<number>> {
    return this.repository.markLinesPrepared(orderId, bdId, selects, prepared);
  }
}
