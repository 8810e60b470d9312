/*
 * Turns an accepted pairing code into a stored screen with a random secret, and later recognises
 * the screen by that secret. `pair` asks the code issuer first, then writes the record and adds it
 * to an in-memory map keyed by the secret's hash. Listing, identifying and revoking work through
 * that map, which is filled from the database on first use and must be kept in step with it by
 * each write.
 */
import { createHash, randomBytes } from 'node:crypto';
import { CacheFailure, errorText } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import type { PairedScreen, PairingCode, PairingGuess } from '#shared/features/pairing/domain/paired-screen.js';
import {
  refusedCodeMessage,
  ScreenPairingRepository,
  waitBeforeRetryMessage,
  type PairingOutcome,
} from '../domain/screen-pairing-repository.js';
import { PairedScreenModel } from './paired-screen-model.js';
import type { PairedScreensLocalDataSource } from './paired-screens-local-datasource.js';
import type { PairingCodeIssuer } from './pairing-code-issuer.js';

/** Bytes of a screen's secret (256 bits). */
const secretBytes = 32;
const maxLabelLength = 80;

export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/**
 * -1 stands for a model without a record id, which one returned by `add` has.
 */
function toScreen(model: PairedScreenModel): PairedScreen {
  return { id: model.recordId ?? -1, label: model.label, pairedAt: model.pairedAt };
}

/**
 * Pairings kept in the database (hash of the secret, label, time) and in memory by hash, so a
 * connection is identified without a query. Storage errors become a `CacheFailure`.
 */
export class ScreenPairingRepositoryImpl extends ScreenPairingRepository {
  /**
   * Undefined until first needed; every access goes through `loaded()`.
   */
  private byHash: Map<string, PairedScreenModel> | undefined;

  constructor(
    private readonly local: PairedScreensLocalDataSource,
    private readonly codes: PairingCodeIssuer,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  createCode(): Result<PairingCode> {
    return Result.ok(this.codes.issue());
  }

  pair(code: string, label: string, host: string): Result<PairingOutcome> {
    const check = this.codes.check(code, host);
    if (typeof check === 'object') return Result.ok({ paired: false, message: waitBeforeRetryMessage(check.waitMs) });
    // Wrong and expired entries get the same message, so the reply does not tell them apart.
    if (check !== 'accepted') return Result.ok({ paired: false, message: refusedCodeMessage });
    // The plain secret leaves only in this result; just its hash is stored, so it cannot be read
    // back later.
    const secret = randomBytes(secretBytes).toString('base64url');
    try {
      // The code is already used up here, so if the write fails the screen needs a new one.
      const model = this.local.add(
        new PairedScreenModel({ secretHash: secretHash(secret), label: cleanLabel(label), pairedAt: this.now() }),
      );
      // If this call is what fills the map, the new row is already in it and `set` merely replaces
      // the entry under the same hash.
      this.loaded().set(model.secretHash, model);
      return Result.ok({ paired: true, screen: toScreen(model), secret });
    } catch (error) {
      return Result.fail(new CacheFailure(errorText(error)));
    }
  }

  guesses(): PairingGuess[] {
    return this.codes.attempts.guesses();
  }

  listenGuesses(listener: () => void): () => void {
    return this.codes.attempts.listen(listener);
  }

  pairedScreens(): Result<PairedScreen[]> {
    try {
      return Result.ok([...this.loaded().values()].sort((a, b) => (a.recordId ?? 0) - (b.recordId ?? 0)).map(toScreen));
    } catch (error) {
      return Result.fail(new CacheFailure(errorText(error)));
    }
  }

  revoke(id: number): Result<EmptyResult> {
    try {
      const byHash = this.loaded();
      // The database goes first: if it throws, the map keeps the screen and both still agree. An
      // id that matches nothing also succeeds.
      this.local.remove(id);
      for (const [hash, model] of byHash) if (model.recordId === id) byHash.delete(hash);
      return Result.ok(emptyResult);
    } catch (error) {
      return Result.fail(new CacheFailure(errorText(error)));
    }
  }

  identify(secret: string): PairedScreen | undefined {
    if (secret === '') return undefined;
    try {
      const model = this.loaded().get(secretHash(secret));
      return model === undefined ? undefined : toScreen(model);
    } catch {
      // A failed read looks like an unknown secret, so the caller gets no screen.
      return undefined;
    }
  }

  isActive(id: number): boolean {
    try {
      for (const model of this.loaded().values()) if (model.recordId === id) return true;
    } catch {
      // An unreadable store lets nobody in.
    }
    return false;
  }

  private loaded(): Map<string, PairedScreenModel> {
    // If the read throws, the field stays undefined and the next call tries again.
    if (this.byHash === undefined) this.byHash = new Map(this.local.all().map((model) => [model.secretHash, model]));
    return this.byHash;
  }
}

/** The label as shown: one line, trimmed, bounded. */
function cleanLabel(label: string): string {
  // Line breaks and tabs count as whitespace, so "Bar\n 2" becomes "Bar 2" before the length is
  // checked.
  const line = label.replace(/\s+/g, ' ').trim();
  return line.length > maxLabelLength ? line.slice(0, maxLabelLength) : line;
}
