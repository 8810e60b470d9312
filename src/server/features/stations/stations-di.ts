/*
 * Wires the stations' storage, use cases and state holder into the service registry. Each factory
 * runs at its first `get`, so an entry may ask for one registered further down, or in another
 * module. Data goes from the storage service through the data source and the repository to the use
 * cases that the cubit calls. The router, the products list and the order observer then share that
 * one cubit.
 */
import type { ServiceLocator } from '#shared/core/service-locator.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { StationsLocalDataSource, StationsLocalDataSourceImpl } from './data/stations-local-datasource.js';
import { StationsRepositoryImpl } from './data/stations-repository-impl.js';
import { StationsRepository } from './domain/stations-repository.js';
import { GetProductsOrdered } from '#shared/features/orders/domain/usecases/get-products-ordered.js';
import { AddStation } from './domain/usecases/add-station.js';
import { GetProductsSeen } from './domain/usecases/get-products-seen.js';
import { GetStationSetup } from './domain/usecases/get-station-setup.js';
import { RemoveStation } from './domain/usecases/remove-station.js';
import { RenameStation } from './domain/usecases/rename-station.js';
import { SetDefaultStation } from './domain/usecases/set-default-station.js';
import { SetStationRoute } from './domain/usecases/set-station-route.js';
import { LineStationsObserver } from '#server/features/orders/presentation/line-stations-observer.js';
import { StationsCubit } from './presentation/stations-cubit.js';
import { UnknownStationLog } from './presentation/unknown-station-log.js';

/** Registrations of the stations: one holder of the setup for the whole device. */
export const StationsModule = {
  provides(sl: ServiceLocator): void {
    // The use cases are built here over one repository and are not registered themselves, so
    // changes to the stations go through the cubit.
    sl.registerLazySingleton(StationsCubit, () => {
      const repository = sl.get(StationsRepository);
      const cubit = new StationsCubit({
        getStationSetup: new GetStationSetup(repository),
        addStation: new AddStation(repository),
        renameStation: new RenameStation(repository),
        removeStation: new RemoveStation(repository),
        setDefaultStation: new SetDefaultStation(repository),
        setStationRoute: new SetStationRoute(repository),
      });
      // Loading belongs to creation, so whoever asks first gets a holder whose load has been
      // called. `init` has to open the database before that.
      cubit.load();
      return cubit;
    });
    // The setup is passed as a function, so the state can be read when it is needed and not fixed
    // when this entry is made.
    sl.registerLazySingleton(GetProductsSeen, () => new GetProductsSeen(sl.get(GetProductsOrdered), () => sl.get(StationsCubit).state));
    sl.registerLazySingleton(LineStationsObserver, () => new UnknownStationLog(sl.get(StationsCubit)));
    sl.registerLazySingleton(StationsRepository, () => new StationsRepositoryImpl(sl.get(StationsLocalDataSource)));
    sl.registerLazySingleton(StationsLocalDataSource, () => new StationsLocalDataSourceImpl(sl.get(IsarStorageService)));
  },
};
