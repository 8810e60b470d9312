import { ServerFailure } from '../../../shared/core/error/failures.js';
import { Result, type EmptyResult } from '../../../shared/core/result.js';
import type { ServiceLocator } from '../../../shared/core/service-locator.js';
import { AuthenticationRepository } from '../../../shared/features/authentication/domain/authentication-repository.js';
import { GetCurrentUser } from '../../../shared/features/authentication/domain/usecases/get-current-user.js';
import { LogOut } from '../../../shared/features/authentication/domain/usecases/log-out.js';
import { RefreshToken } from '../../../shared/features/authentication/domain/usecases/refresh-token.js';
import { SignInUser } from '../../../shared/features/authentication/domain/usecases/sign-in-user.js';
import type { UserEntity } from '../../../shared/features/authentication/domain/user-entity.js';
import { AuthCubit } from './presentation/auth-cubit.js';

// Interim: sign-in is not connected to a back-office yet.
class UnavailableAuthRepository extends AuthenticationRepository {
  private _fail<T>(): Promise<Result<T>> {
    return Promise.resolve(Result.fail(new ServerFailure('Ocurrio un error de conexión con el servidor')));
  }
  signInUser(): Promise<Result<UserEntity>> {
    return this._fail();
  }
  getUserSession(): Promise<Result<UserEntity | undefined>> {
    return Promise.resolve(Result.ok(undefined));
  }
  refreshToken(): Promise<Result<UserEntity>> {
    return this._fail();
  }
  logout(): Promise<Result<EmptyResult>> {
    return this._fail();
  }
}

/** Registrations of the authentication feature. */
export const AuthenticationModule = {
  provides(sl: ServiceLocator): void {
    sl.registerLazySingleton(AuthCubit, () => new AuthCubit(sl.get(GetCurrentUser), sl.get(RefreshToken), sl.get(LogOut)));
    sl.registerLazySingleton(SignInUser, () => new SignInUser(sl.get(AuthenticationRepository)));
    sl.registerLazySingleton(RefreshToken, () => new RefreshToken(sl.get(AuthenticationRepository)));
    sl.registerLazySingleton(GetCurrentUser, () => new GetCurrentUser(sl.get(AuthenticationRepository)));
    sl.registerLazySingleton(LogOut, () => new LogOut(sl.get(AuthenticationRepository)));
    sl.registerLazySingleton(AuthenticationRepository, () => new UnavailableAuthRepository());
  },
};
