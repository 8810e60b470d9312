import type { EmptyResult, Result } from '#shared/core/result.js';
import type { PairedScreen, PairingCode } from '#shared/features/pairing/domain/paired-screen.js';

export const wrongCodeMessage = 'Código incorrecto';
export const expiredCodeMessage = 'El código ha caducado o ya no vale: pide uno nuevo en el dispositivo';

/** What an entered code gives: the new pairing with the secret the screen keeps, or a refusal. */
export type PairingOutcome =
  { readonly paired: true; readonly screen: PairedScreen; readonly secret: string } | { readonly paired: false; readonly message: string };

/** The device's pairings with screens on other hosts. */
export abstract class ScreenPairingRepository {
  /** A new code for the device's own screen, replacing the one shown before. */
  abstract createCode(): Result<PairingCode>;
  /** Pairs a screen that entered `code`; a storage failure is a `CacheFailure`. */
  abstract pair(code: string, label: string): Result<PairingOutcome>;
  abstract pairedScreens(): Result<PairedScreen[]>;
  abstract revoke(id: number): Result<EmptyResult>;
  /** The pairing a presented secret belongs to, if it is still in force. */
  abstract identify(secret: string): PairedScreen | undefined;
  /** True while the pairing has not been revoked. */
  abstract isActive(id: number): boolean;
}
