/*
 * Passes the id and the new name on unchanged; `StationsCubit.rename` has checked both against the
 * setup it holds.
 */
import type { Result } from '#shared/core/result.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import type { StationsRepository } from '../stations-repository.js';

export class RenameStation {
  constructor(private readonly repository: StationsRepository) {}

  call(stationId: number, name: string): Result<StationSetup> {
    return this.repository.rename(stationId, name);
  }
}
