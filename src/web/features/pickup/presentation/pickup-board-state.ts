import { Equatable } from '#shared/core/equatable.js';
import { defaultPickupMinutes } from '#shared/features/pickup/domain/pickup-board.js';

/** One name on the board, with its times by this screen's clock (epoch milliseconds). */
export class BoardName extends Equatable {
  constructor(
    readonly recordId: number,
    readonly name: string,
    /** When it was dispatched, by this screen's clock: what orders the board. */
    readonly dispatchedAt: number,
    /** When it leaves the board, by this screen's clock. */
    readonly leavesAt: number,
  ) {
    super();
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.recordId, this.name, this.dispatchedAt, this.leavesAt];
  }
}

/** The customers' board: its names, newest first, and the minutes each stays. */
export class PickupBoardState extends Equatable {
  readonly names: readonly BoardName[];

  constructor(
    names: readonly BoardName[] = [],
    readonly minutes: number = defaultPickupMinutes,
    /** False until the service has sent the board once. */
    readonly loaded: boolean = false,
  ) {
    super();
    this.names = Object.freeze([...names]);
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.names, this.minutes, this.loaded];
  }
}
