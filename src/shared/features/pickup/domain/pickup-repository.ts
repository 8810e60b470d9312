import type { EmptyResult, Result } from '#shared/core/result.js';

/** The customers' board's own setting; none of its operations throws. */
export abstract class PickupRepository {
  /** The minutes a name stays on the board: the stored value, the default when none is stored. */
  abstract getMinutes(): Promise<Result<number>>;
  /** Stores the minutes (already checked with `isPickupMinutes`). */
  abstract saveMinutes(minutes: number): Promise<Result<EmptyResult>>;
}
