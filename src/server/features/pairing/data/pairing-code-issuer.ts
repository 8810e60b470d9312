import { randomInt, timingSafeEqual } from 'node:crypto';
import type { PairingCode } from '#shared/features/pairing/domain/paired-screen.js';
import { PairingAttempts } from './pairing-attempts.js';

/** How long a code is accepted. */
export const pairingCodeLifetimeMs = 60_000;
export const pairingCodeDigits = 6;

/**
 * What an entry gives: accepted; wrong; expired (no code in force, or this host has spent its
 * tries of it); or refused unchecked because the host must wait after its last wrong entry.
 */
export type CodeCheck = 'accepted' | 'wrong' | 'expired' | { readonly waitMs: number };

interface ActiveCode {
  readonly code: PairingCode;
  /** Which code this is, so that wrong entries are counted per code and host. */
  readonly number: number;
}

/**
 * The one pairing code of the device, held in memory: a new code replaces the old; a code is
 * accepted once, within its lifetime. Wrong entries are counted per host (`PairingAttempts`):
 * a host is slowed down after each and stops being checked against a code after five, while the
 * code stays good for every other host.
 */
export class PairingCodeIssuer {
  private active: ActiveCode | undefined;
  private issued = 0;
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly randomDigits: () => string;
  readonly attempts: PairingAttempts;

  constructor(options: { now?: () => number; lifetimeMs?: number; randomDigits?: () => string; attempts?: PairingAttempts } = {}) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? pairingCodeLifetimeMs;
    this.randomDigits = options.randomDigits ?? randomCode;
    this.attempts = options.attempts ?? new PairingAttempts(this.now);
  }

  issue(): PairingCode {
    const code: PairingCode = { code: this.randomDigits(), expiresAt: new Date(this.now() + this.lifetimeMs) };
    this.issued++;
    this.active = { code, number: this.issued };
    return code;
  }

  /**
   * Checks an entry of `host`; an accepted code is used up. Spaces and dashes typed between
   * digits are ignored. Every entry is compared against a code, in force or not, so that the
   * time taken does not tell whether one is.
   */
  check(entry: string, host: string): CodeCheck {
    const admission = this.attempts.admit(host);
    if (!admission.admitted) return { waitMs: admission.waitMs };
    let active = this.active;
    if (active !== undefined && this.now() >= active.code.expiresAt.getTime()) {
      this.active = undefined;
      active = undefined;
    }
    const number = active?.number ?? 0;
    const matches = sameCode(entry.replace(/[\s-]/g, ''), active?.code.code ?? 'x'.repeat(pairingCodeDigits));
    if (active === undefined || this.attempts.spent(host, number)) {
      this.attempts.wrong(host, number);
      return 'expired';
    }
    if (matches) {
      this.active = undefined;
      this.attempts.forget(host);
      return 'accepted';
    }
    this.attempts.wrong(host, number);
    return 'wrong';
  }
}

function randomCode(): string {
  return randomInt(0, 10 ** pairingCodeDigits).toString().padStart(pairingCodeDigits, '0');
}

/** Constant-time comparison; an entry of another length is compared against itself and fails. */
function sameCode(entry: string, code: string): boolean {
  const a = Buffer.from(entry, 'utf8');
  const b = Buffer.from(code, 'utf8');
  if (a.length !== b.length) {
    timingSafeEqual(a, a);
    return false;
  }
  return timingSafeEqual(a, b);
}
