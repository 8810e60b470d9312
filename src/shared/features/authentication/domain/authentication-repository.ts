import type { EmptyResult, Result } from '#shared/core/result.js';
import type { UserEntity } from './user-entity.js';

/** The device's session with the back-office; failures come inside the `Result`. */
export abstract class AuthenticationRepository {
  /** Signs in with the typed credentials and keeps the session; the value carries the token. */
  abstract signInUser(email: string, password: string): Promise<Result<UserEntity>>;
  /** The stored user (with an empty token), or undefined when nobody is signed in. */
  abstract getUserSession(): Promise<Result<UserEntity | undefined>>;
  /** Signs in again with the stored credentials and renews the stored session. */
  abstract refreshToken(): Promise<Result<UserEntity>>;
  /** Forgets the stored user; the stored credentials stay. */
  abstract logout(): Promise<Result<EmptyResult>>;
}
