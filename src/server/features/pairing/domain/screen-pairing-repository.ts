import type { EmptyResult, Result } from '#shared/core/result.js';
import type { PairedScreen, PairingCode, PairingGuess } from '#shared/features/pairing/domain/paired-screen.js';

/** The one answer to a wrong, expired or used code: a screen does not learn whether a code is in force. */
export const refusedCodeMessage = 'Código incorrecto o caducado: compruébalo o pide uno nuevo en el dispositivo';

/** The answer to an entry made too soon after a wrong one. */
export function waitBeforeRetryMessage(waitMs: number): string {
  return `Demasiados intentos: espera ${Math.max(1, Math.ceil(waitMs / 1000))} s y vuelve a probar`;
}

/** What an entered code gives: the new pairing with the secret the screen keeps, or a refusal. */
export type PairingOutcome =
  { readonly paired: true; readonly screen: PairedScreen; readonly secret: string } | { readonly paired: false; readonly message: string };

/** The device's pairings with screens on other hosts. */
export abstract class ScreenPairingRepository {
  /** A new code for the device's own screen, replacing the one shown before. */
  abstract createCode(): Result<PairingCode>;
  /** Pairs a screen on `host` that entered `code`; a storage failure is a `CacheFailure`. */
  abstract pair(code: string, label: string, host: string): Result<PairingOutcome>;
  /** The hosts whose entries were refused lately. */
  abstract guesses(): PairingGuess[];
  /** Told after every change of `guesses`; returns what stops telling. */
  abstract listenGuesses(listener: () => void): () => void;
  abstract pairedScreens(): Result<PairedScreen[]>;
  abstract revoke(id: number): Result<EmptyResult>;
  /** The pairing a presented secret belongs to, if it is still in force. */
  abstract identify(secret: string): PairedScreen | undefined;
  /** True while the pairing has not been revoked. */
  abstract isActive(id: number): boolean;
}
