import { ServerException } from '#shared/core/error/exceptions.js';
import { CacheFailure, errorText, ServerFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { AuthenticationRepository } from '#shared/features/authentication/domain/authentication-repository.js';
import type { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { ConnectionException } from '#server/core/error/connection-exception.js';
import type { AuthLocalDatasource } from './auth-local-datasource.js';
import type { AuthRemoteDatasource } from './auth-remote-datasource.js';

export const connectionFailureMessage = 'Ocurrio un error de conexión con el servidor';

/**
 * Sign-in and refresh turn the back-office's refusals and connection failures into a
 * `ServerFailure`; other errors (a malformed answer, a failing store) pass on to the caller.
 * Reading and deleting the stored user turn any error into a `CacheFailure`.
 */
export class AuthRepositoryImpl extends AuthenticationRepository {
  constructor(
    private readonly remote: AuthRemoteDatasource,
    private readonly local: AuthLocalDatasource,
  ) {
    super();
  }

  signInUser(email: string, password: string): Promise<Result<UserEntity>> {
    return serverResult(async () => {
      const user = await this.remote.signInUser(email, password);
      await this.local.saveUserCredentials(email, password);
      await this.local.saveToken(user.token);
      await this.local.saveUserSession(user);
      return user;
    });
  }

  async getUserSession(): Promise<Result<UserEntity | undefined>> {
    try {
      return Result.ok(await this.local.getCurrentUser());
    } catch (error) {
      return Result.fail(new CacheFailure(errorText(error)));
    }
  }

  refreshToken(): Promise<Result<UserEntity>> {
    return serverResult(async () => {
      const credentials = await this.local.getUserCredential();
      const user = await this.remote.signInUser(credentials.email, credentials.password);
      await this.local.saveToken(user.token);
      await this.local.saveUserSession(user);
      return user;
    });
  }

  async logout(): Promise<Result<EmptyResult>> {
    try {
      await this.local.deleteUser();
      return Result.ok(emptyResult);
    } catch (error) {
      return Result.fail(new CacheFailure(errorText(error)));
    }
  }
}

async function serverResult<T>(run: () => Promise<T>): Promise<Result<T>> {
  try {
    return Result.ok(await run());
  } catch (error) {
    if (error instanceof ServerException) return Result.fail(new ServerFailure(error.message));
    if (error instanceof ConnectionException) return Result.fail(new ServerFailure(connectionFailureMessage));
    throw error;
  }
}
