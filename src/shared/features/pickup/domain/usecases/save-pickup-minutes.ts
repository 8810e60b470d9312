import type { EmptyResult, Result } from '#shared/core/result.js';
import type { PickupRepository } from '../pickup-repository.js';

export class SavePickupMinutes {
  constructor(private readonly repository: PickupRepository) {}

  /** Stores the minutes a name stays on the customers' board. */
  call(minutes: number): Promise<Result<EmptyResult>> {
    return this.repository.saveMinutes(minutes);
  }
}
