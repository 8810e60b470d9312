import type { Result } from '#shared/core/result.js';
import type { PairingOutcome, ScreenPairingRepository } from '../screen-pairing-repository.js';

export class PairScreen {
  constructor(private readonly repository: ScreenPairingRepository) {}

  /** `host`: the address the entry came from (see `pairingHost`), against which wrong entries count. */
  call(params: { code: string; label: string; host: string }): Result<PairingOutcome> {
    return this.repository.pair(params.code, params.label, params.host);
  }
}
