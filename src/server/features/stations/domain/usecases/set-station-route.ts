/*
 * Hands a product's route to the repository, where a null station id deletes the route and stores
 * no new one.
 */
import type { Result } from '#shared/core/result.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import type { StationsRepository } from '../stations-repository.js';

export class SetStationRoute {
  constructor(private readonly repository: StationsRepository) {}

  call(productId: string, stationId: number | null): Result<StationSetup> {
    return this.repository.setRoute(productId, stationId);
  }
}
