import type { Listenable } from '#shared/core/cubit.js';
import type { Result } from '#shared/core/result.js';
import type { HistoryChange } from '../history-entry.js';
import type { OrdersRepository } from '../orders-repository.js';

export class WatchOrdersHistory {
  constructor(private readonly repository: OrdersRepository) {}

  /** The changes of the history while the sheet is open. */
  call(): Promise<Result<Listenable<HistoryChange>>> {
    return this.repository.watchOrdersHistory();
  }
}
