/*
 * Hands a history query to the repository as it is; paging and searching are left to the
 * repository, and its `Result` comes back unchanged.
 */
import type { Result } from '#shared/core/result.js';
import type { HistoryPage, HistoryPageQuery } from '../history-entry.js';
import type { OrdersRepository } from '../orders-repository.js';

export class GetOrdersHistory {
  constructor(private readonly repository: OrdersRepository) {}

  /** One page of the history, newest completion first. */
  call(query: HistoryPageQuery): Promise<Result<HistoryPage>> {
    return this.repository.getOrdersHistory(query);
  }
}
