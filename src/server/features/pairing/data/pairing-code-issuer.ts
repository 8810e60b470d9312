import { randomInt, timingSafeEqual } from 'node:crypto';
import type { PairingCode } from '#shared/features/pairing/domain/paired-screen.js';

/** How long a code is accepted. */
export const pairingCodeLifetimeMs = 60_000;
/** Wrong entries after which the code is dropped, so it cannot be guessed by trying. */
export const maxWrongAttempts = 5;
export const pairingCodeDigits = 6;

export type CodeCheck = 'accepted' | 'wrong' | 'expired';

interface ActiveCode {
  readonly code: PairingCode;
  wrongAttempts: number;
}

/**
 * The one pairing code of the device, held in memory: a new code replaces the old; a code is
 * accepted once, within its lifetime, and dropped after too many wrong entries.
 */
export class PairingCodeIssuer {
  private active: ActiveCode | undefined;
  private readonly now: () => number;
  private readonly lifetimeMs: number;
  private readonly randomDigits: () => string;

  constructor(options: { now?: () => number; lifetimeMs?: number; randomDigits?: () => string } = {}) {
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? pairingCodeLifetimeMs;
    this.randomDigits = options.randomDigits ?? randomCode;
  }

  issue(): PairingCode {
    const code: PairingCode = { code: this.randomDigits(), expiresAt: new Date(this.now() + this.lifetimeMs) };
    this.active = { code, wrongAttempts: 0 };
    return code;
  }

  /** Checks an entry; an accepted code is used up. Spaces and dashes typed between digits are ignored. */
  check(entry: string): CodeCheck {
    const active = this.active;
    if (active === undefined) return 'expired';
    if (this.now() >= active.code.expiresAt.getTime()) {
      this.active = undefined;
      return 'expired';
    }
    if (sameCode(entry.replace(/[\s-]/g, ''), active.code.code)) {
      this.active = undefined;
      return 'accepted';
    }
    active.wrongAttempts += 1;
    if (active.wrongAttempts >= maxWrongAttempts) this.active = undefined;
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
