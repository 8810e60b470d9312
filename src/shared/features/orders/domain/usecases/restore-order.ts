import type { EmptyResult, Result } from '#shared/core/result.js';
import type { OrdersRepository } from '../orders-repository.js';

export class RestoreOrder {
  constructor(private readonly repository: OrdersRepository) {}

  /** The history record id of the entry to restore. */
  call(historyRecordId: number): Promise<Result<EmptyResult>> {
    return this.repository.restoreOrder(historyRecordId);
  }
}
