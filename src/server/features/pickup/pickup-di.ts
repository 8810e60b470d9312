/*
 * Wires the customers' board: the cubit works through two use cases, these share one repository,
 * and the repository reaches the database through the local data source. Dependencies are looked
 * up when a factory runs, so the order of the entries does not matter. The storage service has to
 * be registered elsewhere before the data source is first built.
 */
import type { ServiceLocator } from '#shared/core/service-locator.js';
import { PickupRepository } from '#shared/features/pickup/domain/pickup-repository.js';
import { GetPickupMinutes } from '#shared/features/pickup/domain/usecases/get-pickup-minutes.js';
import { SavePickupMinutes } from '#shared/features/pickup/domain/usecases/save-pickup-minutes.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { PickupLocalDataSource, PickupLocalDataSourceImpl } from './data/pickup-local-datasource.js';
import { PickupRepositoryImpl } from './data/pickup-repository-impl.js';
import { PickupMinutesCubit } from './presentation/pickup-minutes-cubit.js';

/** Registrations of the customers' board. */
export const PickupModule = {
  provides(sl: ServiceLocator): void {
    // Device-wide: every board follows the same minutes.
    sl.registerLazySingleton(PickupMinutesCubit, () => new PickupMinutesCubit(sl.get(GetPickupMinutes), sl.get(SavePickupMinutes)));
    sl.registerLazySingleton(GetPickupMinutes, () => new GetPickupMinutes(sl.get(PickupRepository)));
    sl.registerLazySingleton(SavePickupMinutes, () => new SavePickupMinutes(sl.get(PickupRepository)));
    // One shared instance keeps the log-once flag across reads; a second would log the same bad
    // value again.
    sl.registerLazySingleton(PickupRepository, () => new PickupRepositoryImpl(sl.get(PickupLocalDataSource)));
    sl.registerLazySingleton(PickupLocalDataSource, () => new PickupLocalDataSourceImpl(sl.get(IsarStorageService)));
  },
};
