/*
 * Hands the typed e-mail and password to the repository exactly as given, with no check or
 * trimming here, and returns its result unchanged.
 */
import type { Result } from '#shared/core/result.js';
import type { AuthenticationRepository } from '../authentication-repository.js';
import type { UserEntity } from '../user-entity.js';

/** The credentials typed on the login form. */
export interface SignInParams {
  email: string;
  password: string;
}

export class SignInUser {
  constructor(private readonly repository: AuthenticationRepository) {}

  call(params: SignInParams): Promise<Result<UserEntity>> {
    return this.repository.signInUser(params.email, params.password);
  }
}
