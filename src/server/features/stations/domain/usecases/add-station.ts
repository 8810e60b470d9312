/*
 * Passes the name to the repository as it comes; `StationsCubit.add` has tidied and checked it
 * before.
 */
import type { Result } from '#shared/core/result.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import type { StationsRepository } from '../stations-repository.js';

export class AddStation {
  constructor(private readonly repository: StationsRepository) {}

  call(name: string): Result<StationSetup> {
    return this.repository.add(name);
  }
}
