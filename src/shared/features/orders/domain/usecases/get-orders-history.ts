import type { Listenable } from '#shared/core/cubit.js';
import type { Result } from '#shared/core/result.js';
import type { OrderEntity } from '../order-entity.js';
import type { OrdersRepository } from '../orders-repository.js';

export class GetOrdersHistory {
  constructor(private readonly repository: OrdersRepository) {}

  call(): Promise<Result<Listenable<OrderEntity[]>>> {
    return this.repository.getOrdersHistory();
  }
}
