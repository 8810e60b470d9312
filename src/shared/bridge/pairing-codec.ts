/** Pairing data as it crosses the bridge (instants as epoch milliseconds), and its inputs. */
import type { PairedScreen, PairingCode, PairingGuess } from '../features/pairing/domain/paired-screen.js';

/** How this connection stands: the device itself, a paired screen, or a screen to pair. */
export type ScreenAccessData = 'device' | 'paired' | 'notPaired';

export interface PairedScreenData {
  id: number;
  label: string;
  pairedAt: number;
}

export interface PairingGuessData {
  host: string;
  attempts: number;
  lastAttemptAt: number;
}

export interface PairingCodeData {
  code: string;
  expiresAt: number;
}

/** The answer to an entered code: the secret to keep, or why it was refused. */
export type PairingAnswerData = { ok: true; secret: string } | { ok: false; message: string };

export function pairedScreenToData(screen: PairedScreen): PairedScreenData {
  return { id: screen.id, label: screen.label, pairedAt: screen.pairedAt.getTime() };
}

export function pairedScreenFromData(data: PairedScreenData): PairedScreen {
  return { id: data.id, label: data.label, pairedAt: new Date(data.pairedAt) };
}

export function pairingGuessToData(guess: PairingGuess): PairingGuessData {
  return { host: guess.host, attempts: guess.attempts, lastAttemptAt: guess.lastAttemptAt.getTime() };
}

export function pairingGuessFromData(data: PairingGuessData): PairingGuess {
  return { host: data.host, attempts: data.attempts, lastAttemptAt: new Date(data.lastAttemptAt) };
}

export function pairingCodeToData(code: PairingCode): PairingCodeData {
  return { code: code.code, expiresAt: code.expiresAt.getTime() };
}

/** The key under which a screen sends its secret in the connection parameters. */
export const screenSecretParam = 'screenSecret';
