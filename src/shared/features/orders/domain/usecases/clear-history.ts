/*
 * Forwards the request to empty the history to the repository, whose `Result` is returned
 * untouched.
 */
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { OrdersRepository } from '../orders-repository.js';

export class ClearHistory {
  constructor(private readonly repository: OrdersRepository) {}

  call(): Promise<Result<EmptyResult>> {
    return this.repository.clearHistory();
  }
}
