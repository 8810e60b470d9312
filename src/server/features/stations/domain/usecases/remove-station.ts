/*
 * Hands a station id to the repository and answers with the setup read back after the removal.
 */
import type { Result } from '#shared/core/result.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import type { StationsRepository } from '../stations-repository.js';

export class RemoveStation {
  constructor(private readonly repository: StationsRepository) {}

  call(stationId: number): Result<StationSetup> {
    return this.repository.remove(stationId);
  }
}
