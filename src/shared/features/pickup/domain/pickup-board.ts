/**
 * The customers' board ("Listos para recoger"): the names of the orders dispatched in the last
 * few minutes, newest first. A name carries its history record id (so taking the dispatch back
 * removes it) and its dispatch time (to order and expire it), nothing else of the order.
 */
import { Equatable } from '#shared/core/equatable.js';

/** Minutes a name stays on the board unless the device says otherwise. */
export const defaultPickupMinutes = 10;
export const minPickupMinutes = 1;
export const maxPickupMinutes = 60;
/** Most names the board holds: the newest ones; a kitchen dispatching faster shows only these. */
export const maxPickupNames = 40;

/** True for a whole number of minutes the board accepts. */
export function isPickupMinutes(value: number): boolean {
  return Number.isInteger(value) && value >= minPickupMinutes && value <= maxPickupMinutes;
}

export interface PickupNameFields {
  /** Record id of the history entry: what taking the dispatch back names. */
  readonly recordId: number;
  readonly name: string;
  readonly dispatchedAt: Date;
}

/** One name on the board. */
export class PickupName extends Equatable implements PickupNameFields {
  readonly recordId: number;
  readonly name: string;
  readonly dispatchedAt: Date;

  constructor(fields: PickupNameFields) {
    super();
    this.recordId = fields.recordId;
    this.name = fields.name;
    this.dispatchedAt = fields.dispatchedAt;
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.recordId, this.name, this.dispatchedAt];
  }
}

/** Negative when `a` comes before `b` on the board: the later dispatch first, then the later record. */
export function comparePickupNames(a: PickupNameFields, b: PickupNameFields): number {
  const byTime = b.dispatchedAt.getTime() - a.dispatchedAt.getTime();
  return byTime !== 0 ? byTime : b.recordId - a.recordId;
}
