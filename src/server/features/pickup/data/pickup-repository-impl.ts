/*
 * Reads and saves the minutes of the customers' board, turning what the data source throws into
 * failed results. A read checks the stored value before handing it on, so callers get either
 * accepted minutes or a failure. The only state kept here is whether a bad value has already been
 * logged.
 */
import { CacheFailure, errorText } from '#shared/core/error/failures.js';
import { emptyResult, Result, type EmptyResult } from '#shared/core/result.js';
import { defaultPickupMinutes, isPickupMinutes } from '#shared/features/pickup/domain/pickup-board.js';
import { PickupRepository } from '#shared/features/pickup/domain/pickup-repository.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { PickupLocalDataSource } from './pickup-local-datasource.js';

/**
 * Storage errors become a `CacheFailure`. A stored value the board does not accept (written by
 * hand, or damaged) reads as the default, and is logged once.
 */
export class PickupRepositoryImpl extends PickupRepository {
  private _reportedBadValue = false;

  constructor(private readonly local: PickupLocalDataSource) {
    super();
  }

  async getMinutes(): Promise<Result<number>> {
    let stored: number | undefined;
    try {
      stored = await this.local.getMinutes();
    } catch (error) {
      return Result.fail(new CacheFailure(`No se pueden leer los minutos del panel de recogida (${errorText(error)})`));
    }
    // Nothing stored passes this test and becomes the default through `??`; a stored 15 is
    // returned as it is, while 100000 goes on to the log and the default.
    if (stored === undefined || isPickupMinutes(stored)) return Result.ok(stored ?? defaultPickupMinutes);
    if (!this._reportedBadValue) {
      this._reportedBadValue = true;
      debugLog(`PickupRepository: minutos guardados no válidos (${stored}); se usan ${defaultPickupMinutes}`);
    }
    return Result.ok(defaultPickupMinutes);
  }

  async saveMinutes(minutes: number): Promise<Result<EmptyResult>> {
    try {
      await this.local.saveMinutes(minutes);
      // Cleared only after a successful write, so a value that goes bad later is logged again.
      this._reportedBadValue = false;
      return Result.ok(emptyResult);
    } catch (error) {
      return Result.fail(new CacheFailure(`No se han podido guardar los minutos (${errorText(error)})`));
    }
  }
}
