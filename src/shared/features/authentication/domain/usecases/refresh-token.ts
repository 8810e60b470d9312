/*
 * Asks the repository to renew the session from the credentials it has stored, so the caller
 * passes nothing in.
 */
import type { Result } from '#shared/core/result.js';
import type { AuthenticationRepository } from '../authentication-repository.js';
import type { UserEntity } from '../user-entity.js';

export class RefreshToken {
  constructor(private readonly repository: AuthenticationRepository) {}

  call(): Promise<Result<UserEntity>> {
    return this.repository.refreshToken();
  }
}
