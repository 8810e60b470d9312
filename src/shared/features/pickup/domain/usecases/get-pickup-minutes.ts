import type { Result } from '#shared/core/result.js';
import type { PickupRepository } from '../pickup-repository.js';

export class GetPickupMinutes {
  constructor(private readonly repository: PickupRepository) {}

  /** The minutes a name stays on the customers' board. */
  call(): Promise<Result<number>> {
    return this.repository.getMinutes();
  }
}
