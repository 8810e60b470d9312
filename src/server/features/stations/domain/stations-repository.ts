import type { Result } from '#shared/core/result.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';

/**
 * The device's stations and product routes. Every operation answers with the setup as stored
 * after it; a storage error is a `CacheFailure`. Names come checked and tidied.
 */
export abstract class StationsRepository {
  abstract setup(): Result<StationSetup>;
  abstract add(name: string): Result<StationSetup>;
  abstract rename(stationId: number, name: string): Result<StationSetup>;
  abstract remove(stationId: number): Result<StationSetup>;
  abstract setDefault(stationId: number): Result<StationSetup>;
  abstract setRoute(productId: string, stationId: number | null): Result<StationSetup>;
}
