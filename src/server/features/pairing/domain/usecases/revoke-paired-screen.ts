/*
 * Ends a pairing in the repository only; the router closes that screen's open connections once
 * this succeeds.
 */
import type { EmptyResult, Result } from '#shared/core/result.js';
import type { ScreenPairingRepository } from '../screen-pairing-repository.js';

export class RevokePairedScreen {
  constructor(private readonly repository: ScreenPairingRepository) {}

  call(id: number): Result<EmptyResult> {
    return this.repository.revoke(id);
  }
}
