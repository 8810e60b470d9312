/*
 * Asks the repository for the products ordered since a given instant; the caller chooses that
 * instant, as no default window is applied here.
 */
import type { Result } from '#shared/core/result.js';
import type { OrdersRepository } from '../orders-repository.js';
import type { ProductOrdered } from '../products-ordered.js';

export class GetProductsOrdered {
  constructor(private readonly repository: OrdersRepository) {}

  call(since: Date): Promise<Result<ProductOrdered[]>> {
    return this.repository.getProductsOrdered(since);
  }
}
