/*
 * Tells the service locator how to build the settings feature, from the cubit through its use
 * cases and repository down to the data source. Each callback looks up its dependencies only when
 * it runs, so the order of these lines is free, but IsarStorageService must be registered
 * elsewhere before the data source is built.
 */
import type { ServiceLocator } from '#shared/core/service-locator.js';
import { SettingsRepository } from '#shared/features/settings/domain/settings-repository.js';
import { GetSettings } from '#shared/features/settings/domain/usecases/get-settings.js';
import { SaveSettings } from '#shared/features/settings/domain/usecases/save-settings.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { NetworkInfo, NetworkInfoImpl } from './data/network-info.js';
import { SettingsLocalDataSource, SettingsLocalDataSourceImpl } from './data/settings-local-datasource.js';
import { SettingsRepositoryImpl } from './data/settings-repository-impl.js';
import { SettingsCubit } from './presentation/settings-cubit.js';

/** Registrations of the settings feature. */
export const SettingsModule = {
  provides(sl: ServiceLocator): void {
    sl.registerFactory(SettingsCubit, () => new SettingsCubit(sl.get(GetSettings), sl.get(SaveSettings), sl.get(NetworkInfo)));
    sl.registerLazySingleton(GetSettings, () => new GetSettings(sl.get(SettingsRepository)));
    sl.registerLazySingleton(SaveSettings, () => new SaveSettings(sl.get(SettingsRepository)));
    // Registered under the abstract class, like the data source and the network info, so code
    // asking for it does not depend on the implementation.
    sl.registerLazySingleton(SettingsRepository, () => new SettingsRepositoryImpl(sl.get(SettingsLocalDataSource)));
    sl.registerLazySingleton(SettingsLocalDataSource, () => new SettingsLocalDataSourceImpl(sl.get(IsarStorageService)));
    // Without an argument it reads the operating system's own interfaces.
    sl.registerLazySingleton(NetworkInfo, () => new NetworkInfoImpl());
  },
};
