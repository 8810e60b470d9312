import type { PairingGuess } from '#shared/features/pairing/domain/paired-screen.js';
import type { ScreenPairingRepository } from '../screen-pairing-repository.js';

/** The hosts whose pairing entries were refused lately, and news of every change. */
export class GetPairingGuesses {
  constructor(private readonly repository: ScreenPairingRepository) {}

  call(): PairingGuess[] {
    return this.repository.guesses();
  }

  listen(listener: () => void): () => void {
    return this.repository.listenGuesses(listener);
  }
}
