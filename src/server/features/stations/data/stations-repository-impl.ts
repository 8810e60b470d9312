/*
 * Turns each call on the local data source into a `Result` that carries the whole station setup.
 * The public methods hand their change to `stored`, which runs it, reads the records again and
 * maps them with `setupOf`. The true or false of a change is not passed on: naming a station that
 * is gone gives an ok result with the setup as it is stored.
 */
import { CacheFailure, errorText } from '#shared/core/error/failures.js';
import { Result } from '#shared/core/result.js';
import { Station, StationSetup } from '#shared/features/stations/domain/station.js';
import { StationsRepository } from '../domain/stations-repository.js';
import type { StationsLocalDataSource, StoredStations } from './stations-local-datasource.js';

/** The setup the stored records give: stations in list order, the one marked default (else the first). */
export function setupOf(stored: StoredStations): StationSetup {
  // A model without a record id is left out, since the id is what routes and later calls name a
  // station by.
  const stations = stored.stations.flatMap((model) =>
    model.recordId === undefined ? [] : [new Station({ id: model.recordId, name: model.name })],
  );
  return new StationSetup({
    stations,
    defaultStationId: stored.stations.find((model) => model.isDefault)?.recordId,
    routes: stored.routes.map((route) => [route.productId, route.stationId] as const),
  });
}

/** Stations kept in the database; each change is stored and the setup read again. */
export class StationsRepositoryImpl extends StationsRepository {
  constructor(private readonly local: StationsLocalDataSource) {
    super();
  }

  /**
   * An empty change, so a plain read gets the same error handling as the others.
   */
  setup(): Result<StationSetup> {
    return this.stored(() => undefined);
  }

  add(name: string): Result<StationSetup> {
    return this.stored(() => this.local.add(name));
  }

  rename(stationId: number, name: string): Result<StationSetup> {
    return this.stored(() => this.local.rename(stationId, name));
  }

  remove(stationId: number): Result<StationSetup> {
    return this.stored(() => this.local.remove(stationId));
  }

  setDefault(stationId: number): Result<StationSetup> {
    return this.stored(() => this.local.setDefault(stationId));
  }

  setRoute(productId: string, stationId: number | null): Result<StationSetup> {
    return this.stored(() => this.local.setRoute(productId, stationId));
  }

  private stored(change: () => unknown): Result<StationSetup> {
    try {
      // The change and the read share one try, so a failure can also mean that the change was
      // stored and only reading it back threw.
      change();
      return Result.ok(setupOf(this.local.read()));
    } catch (error) {
      return Result.fail(new CacheFailure(errorText(error)));
    }
  }
}
