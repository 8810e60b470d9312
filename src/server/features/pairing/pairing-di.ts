/*
 * Wires the pairing feature: five use cases share one repository, which works on the stored
 * pairings and the code issuer. Each factory looks up its dependencies only when it runs, so an
 * entry may name a class registered further down. The storage service is not registered here and
 * has to be in the locator before the data source is first built.
 */
import type { ServiceLocator } from '#shared/core/service-locator.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { PairedScreensLocalDataSource, PairedScreensLocalDataSourceImpl } from './data/paired-screens-local-datasource.js';
import { PairingCodeIssuer } from './data/pairing-code-issuer.js';
import { ScreenPairingRepositoryImpl } from './data/screen-pairing-repository-impl.js';
import { ScreenPairingRepository } from './domain/screen-pairing-repository.js';
import { CreatePairingCode } from './domain/usecases/create-pairing-code.js';
import { GetPairedScreens } from './domain/usecases/get-paired-screens.js';
import { GetPairingGuesses } from './domain/usecases/get-pairing-guesses.js';
import { PairScreen } from './domain/usecases/pair-screen.js';
import { RevokePairedScreen } from './domain/usecases/revoke-paired-screen.js';

/** Registrations of the pairing of screens on other hosts; the code's clock and lifetime may be given. */
export const PairingModule = {
  provides(sl: ServiceLocator, options: { now?: () => number; lifetimeMs?: number } = {}): void {
    sl.registerLazySingleton(CreatePairingCode, () => new CreatePairingCode(sl.get(ScreenPairingRepository)));
    sl.registerLazySingleton(PairScreen, () => new PairScreen(sl.get(ScreenPairingRepository)));
    sl.registerLazySingleton(GetPairedScreens, () => new GetPairedScreens(sl.get(ScreenPairingRepository)));
    sl.registerLazySingleton(GetPairingGuesses, () => new GetPairingGuesses(sl.get(ScreenPairingRepository)));
    sl.registerLazySingleton(RevokePairedScreen, () => new RevokePairedScreen(sl.get(ScreenPairingRepository)));
    // Registered under the abstract class, so the use cases share one instance: a listener added
    // through `GetPairingGuesses` hears of entries made through `PairScreen`.
    sl.registerLazySingleton(
      ScreenPairingRepository,
      () => new ScreenPairingRepositoryImpl(sl.get(PairedScreensLocalDataSource), sl.get(PairingCodeIssuer)),
    );
    // Without options this passes an empty object, so the issuer settles its own clock and
    // lifetime.
    sl.registerLazySingleton(PairingCodeIssuer, () => new PairingCodeIssuer(options));
    sl.registerLazySingleton(PairedScreensLocalDataSource, () => new PairedScreensLocalDataSourceImpl(sl.get(IsarStorageService)));
  },
};
