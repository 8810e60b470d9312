import type { Result } from '#shared/core/result.js';
import type { PairingOutcome, ScreenPairingRepository } from '../screen-pairing-repository.js';

export class PairScreen {
  constructor(private readonly repository: ScreenPairingRepository) {}

  call(params: { code: string; label: string }): Result<PairingOutcome> {
    return this.repository.pair(params.code, params.label);
  }
}
