/*
 * Wires the authentication feature in the service locator, from the sign-in state through the use
 * cases and the repository down to the remote and local data sources. Each factory asks `sl` for
 * its dependencies only when it runs, so the registrations can stand in any order as long as they
 * are in place before the first `get`. The secure store and the database service are not
 * registered here and must be in the same locator by the time the local data source is built.
 */
import type { ServiceLocator } from '#shared/core/service-locator.js';
import { AuthenticationRepository } from '#shared/features/authentication/domain/authentication-repository.js';
import { GetCurrentUser } from '#shared/features/authentication/domain/usecases/get-current-user.js';
import { LogOut } from '#shared/features/authentication/domain/usecases/log-out.js';
import { RefreshToken } from '#shared/features/authentication/domain/usecases/refresh-token.js';
import { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { SecureKeyValueStore } from '#server/core/utils/secure-key-value-store.js';
import { AuthLocalDatasource, AuthLocalDatasourceImpl } from './data/auth-local-datasource.js';
import { AuthRemoteDatasource, AuthRemoteDatasourceImpl } from './data/auth-remote-datasource.js';
import { AuthRepositoryImpl } from './data/auth-repository-impl.js';
import { AuthCubit } from './presentation/auth-cubit.js';

/** Registrations of the authentication feature. */
export const AuthenticationModule = {
  provides(
    sl: ServiceLocator,
    options: { backofficeUrl: string; signInTimeoutMs?: number | undefined; renewalDelaysMs?: readonly number[] | undefined },
  ): void {
    // `delaysMs` is left out altogether when no delays are given, so the cubit sees an absent
    // option and not one set to undefined.
    sl.registerLazySingleton(
      AuthCubit,
      () =>
        new AuthCubit(sl.get(GetCurrentUser), sl.get(RefreshToken), sl.get(LogOut), {
          ...(options.renewalDelaysMs === undefined ? {} : { delaysMs: options.renewalDelaysMs }),
        }),
    );
    sl.registerLazySingleton(SignInUser, () => new SignInUser(sl.get(AuthenticationRepository)));
    sl.registerLazySingleton(RefreshToken, () => new RefreshToken(sl.get(AuthenticationRepository)));
    sl.registerLazySingleton(GetCurrentUser, () => new GetCurrentUser(sl.get(AuthenticationRepository)));
    sl.registerLazySingleton(LogOut, () => new LogOut(sl.get(AuthenticationRepository)));
    // Registered under the abstract type, which is the key the use cases above ask for; none of
    // them names the implementation.
    sl.registerLazySingleton(
      AuthenticationRepository,
      () => new AuthRepositoryImpl(sl.get(AuthRemoteDatasource), sl.get(AuthLocalDatasource)),
    );
    // An undefined time limit is passed on as it is, which for a default parameter counts the same
    // as leaving the argument out.
    sl.registerLazySingleton(AuthRemoteDatasource, () => new AuthRemoteDatasourceImpl(options.backofficeUrl, options.signInTimeoutMs));
    sl.registerLazySingleton(
      AuthLocalDatasource,
      () => new AuthLocalDatasourceImpl(sl.get(SecureKeyValueStore), sl.get(IsarStorageService)),
    );
  },
};
