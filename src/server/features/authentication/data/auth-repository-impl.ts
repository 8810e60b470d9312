import { ServerException } from '#shared/core/error/exceptions.js';
import { CacheFailure, errorText, ServerFailure } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { capDisplayText, oneLine } from '#shared/core/utils/display-text.js';
import { AuthenticationRepository } from '#shared/features/authentication/domain/authentication-repository.js';
import { RenewalUnavailableFailure } from '#shared/features/authentication/domain/renewal-failure.js';
import type { UserModel } from '#shared/features/authentication/data/user-model.js';
import type { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { ConnectionException } from '#server/core/error/connection-exception.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import { SecureStoreError } from '#server/core/utils/secure-key-value-store.js';
import type { AuthLocalDatasource } from './auth-local-datasource.js';
import type { AuthRemoteDatasource } from './auth-remote-datasource.js';

export const connectionFailureMessage = 'Ocurrio un error de conexión con el servidor';
export const invalidAnswerMessage = 'El servidor dio una respuesta que no se entiende';

/**
 * Sign-in and refresh turn the back-office's refusals and connection failures into a
 * `ServerFailure`; a typed sign-in lets other errors (a malformed answer) pass on to the caller,
 * while the renewal at start turns them into a `RenewalUnavailableFailure`, so that the device
 * never stays undecided. A secure store that cannot be read or written is a `CacheFailure` that
 * says so. Every failed sign-in leaves one log line with its reason (never the password).
 * Reading and deleting the stored user turn any error into a `CacheFailure`.
 */
export class AuthRepositoryImpl extends AuthenticationRepository {
  constructor(
    private readonly remote: AuthRemoteDatasource,
    private readonly local: AuthLocalDatasource,
  ) {
    super();
  }

  async signInUser(email: string, password: string): Promise<Result<UserEntity>> {
    let user: UserModel;
    try {
      user = await this.remote.signInUser(email, password);
    } catch (error) {
      logFailure('inicio de sesión fallido', error);
      if (error instanceof ServerException) return Result.fail(new ServerFailure(error.message));
      if (error instanceof ConnectionException) return Result.fail(new ServerFailure(connectionFailureMessage));
      throw error;
    }
    try {
      await this.local.saveUserCredentials(email, password);
      await this.local.saveToken(user.token);
      await this.local.saveUserSession(user);
    } catch (error) {
      logFailure('inicio de sesión fallido', error);
      if (error instanceof SecureStoreError) return Result.fail(storeFailure('No se pudo guardar la sesión en el dispositivo', error));
      throw error;
    }
    return Result.ok(user);
  }

  async getUserSession(): Promise<Result<UserEntity | undefined>> {
    try {
      return Result.ok(await this.local.getCurrentUser());
    } catch (error) {
      return Result.fail(new CacheFailure(errorText(error)));
    }
  }

  async refreshToken(): Promise<Result<UserEntity>> {
    let user: UserModel;
    try {
      const credentials = await this.local.getUserCredential();
      user = await this.remote.signInUser(credentials.email, credentials.password);
      await this.local.saveToken(user.token);
      await this.local.saveUserSession(user);
    } catch (error) {
      logFailure('renovación de la sesión fallida', error);
      return Result.fail(renewalFailure(error));
    }
    return Result.ok(user);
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

/**
 * Only an answer about the credentials refuses them: a 4xx with a message (but not "too slow"
 * or "too many requests"). A server error, a malformed body or no answer at all leave the
 * stored session standing.
 */
function isRefusal(error: ServerException): boolean {
  const status = error.status;
  return status === undefined || (status >= 400 && status < 500 && status !== 408 && status !== 429);
}

function renewalFailure(error: unknown): ServerFailure | CacheFailure {
  if (error instanceof SecureStoreError) return storeFailure('No se pudo leer la sesión guardada', error);
  if (error instanceof ServerException) {
    return isRefusal(error) ? new ServerFailure(error.message) : new RenewalUnavailableFailure(error.message);
  }
  if (error instanceof ConnectionException) return new RenewalUnavailableFailure(connectionFailureMessage);
  return new RenewalUnavailableFailure(invalidAnswerMessage);
}

function storeFailure(what: string, error: SecureStoreError): CacheFailure {
  return new CacheFailure(`${what}: ${error.message}. Solución: ${error.remedy}`);
}

/** The one log line of a failed sign-in: what failed and why, never the credentials. */
function logFailure(what: string, error: unknown): void {
  let reason: string;
  if (error instanceof ServerException) {
    reason = `el back-office respondió ${error.status ?? '?'}: ${error.message}`;
  } else if (error instanceof ConnectionException) {
    reason = `el back-office no responde (${causeText(error)})`;
  } else if (error instanceof SecureStoreError) {
    reason = `${error.message}; ${error.remedy}`;
  } else {
    reason = `respuesta no válida del back-office o error inesperado (${errorText(error)})`;
  }
  debugLog(oneLine(`AuthRepositoryImpl: ${what}: ${capDisplayText(reason, 600)}`));
}

function causeText(error: Error): string {
  let current: unknown = error.cause;
  let text = errorText(error);
  for (let depth = 0; depth < 4 && current instanceof Error; depth++) {
    const code = (current as NodeJS.ErrnoException).code;
    text = code ?? errorText(current);
    current = current.cause;
  }
  return text;
}
