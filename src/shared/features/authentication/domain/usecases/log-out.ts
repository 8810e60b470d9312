/*
 * Passes a log-out request straight to the repository and returns its result, failures included,
 * unchanged.
 */
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { AuthenticationRepository } from '../authentication-repository.js';

export class LogOut {
  constructor(private readonly repository: AuthenticationRepository) {}

  call(): Promise<Result<EmptyResult>> {
    return this.repository.logout();
  }
}
