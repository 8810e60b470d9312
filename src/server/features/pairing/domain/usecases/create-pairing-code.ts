/*
 * Asks the repository for a new pairing code, which takes the place of the one shown before, and
 * returns its result unchanged.
 */
import type { Result } from '#shared/core/result.js';
import type { PairingCode } from '#shared/features/pairing/domain/paired-screen.js';
import type { ScreenPairingRepository } from '../screen-pairing-repository.js';

export class CreatePairingCode {
  constructor(private readonly repository: ScreenPairingRepository) {}

  call(): Result<PairingCode> {
    return this.repository.createCode();
  }
}
