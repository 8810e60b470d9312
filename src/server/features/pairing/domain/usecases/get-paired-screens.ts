/*
 * Passes on the repository's list of paired screens, which the router reads again after a pairing
 * or revoke to refresh its live lists.
 */
import type { Result } from '#shared/core/result.js';
import type { PairedScreen } from '#shared/features/pairing/domain/paired-screen.js';
import type { ScreenPairingRepository } from '../screen-pairing-repository.js';

export class GetPairedScreens {
  constructor(private readonly repository: ScreenPairingRepository) {}

  call(): Result<PairedScreen[]> {
    return this.repository.pairedScreens();
  }
}
