import type { PickupBoardEventData, PickupNameData } from '#shared/bridge/pickup-codec.js';
import { Cubit, type Listenable, type Subscription } from '#shared/core/cubit.js';
import { maxPickupNames } from '#shared/features/pickup/domain/pickup-board.js';
import type { PickupBoardSource } from '../data/bridge-pickup-board.js';
import { BoardName, PickupBoardState } from './pickup-board-state.js';

/** This screen's clock and timers; the browser's by default (a test may fake them). */
export interface BoardClock {
  now(): number;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

const browserClock: BoardClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (id) => window.clearTimeout(id),
};

/** Names remembered as announced, so a reconnect or a repeat never rings twice for one. */
const announcedKept = 200;

function byNewest(a: BoardName, b: BoardName): number {
  return b.dispatchedAt - a.dispatchedAt || b.recordId - a.recordId;
}

/**
 * The customers' board: the names the service sends, newest first, each leaving when its
 * minutes have passed by this screen's own clock (the service sends how old each name is, so a
 * screen whose clock is set wrong still keeps a name its minutes). Each name that was not on
 * the board before is announced once (`announcements`); the board as it stood when the screen
 * opened is not.
 */
export class PickupBoardCubit extends Cubit<PickupBoardState> {
  private readonly _feed: Subscription;
  private readonly _announced = new Set<number>();
  private readonly _announceListeners = new Set<() => void>();
  private _timer: number | undefined;

  constructor(
    source: PickupBoardSource,
    private readonly _clock: BoardClock = browserClock,
  ) {
    super(new PickupBoardState());
    this._feed = source.follow(
      (event) => this._onEvent(event),
      (error) => console.warn('PickupBoardCubit: el panel no recibe pedidos', error),
    );
  }

  /** One event each time names new to the board arrive. */
  get announcements(): Listenable<void> {
    return {
      listen: (listener: () => void): Subscription => {
        this._announceListeners.add(listener);
        return { cancel: () => void this._announceListeners.delete(listener) };
      },
    };
  }

  override async close(): Promise<void> {
    this._feed.cancel();
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._announceListeners.clear();
    await super.close();
  }

  private _onEvent(event: PickupBoardEventData): void {
    if (this.isClosed) return;
    const { names, minutes, loaded } = this.state;
    switch (event.type) {
      case 'names': {
        // The whole board, at the start and after each reconnect: it replaces what was shown.
        const board = this._boardOf(event.names, event.minutes);
        this._show(board, event.minutes, loaded ? this._newOf(board) : this._remember(board));
        return;
      }
      case 'added': {
        const shown = new Set(names.map((n) => n.recordId));
        const added = this._boardOf(event.names, minutes).filter((n) => !shown.has(n.recordId));
        this._show([...added, ...names], minutes, this._newOf(added));
        return;
      }
      case 'removed': {
        const gone = new Set(event.recordIds);
        this._show(
          names.filter((n) => !gone.has(n.recordId)),
          minutes,
          false,
        );
        return;
      }
      case 'failure':
        console.warn('PickupBoardCubit:', event.message);
        return;
    }
  }

  /** The names as this screen times them, leaving out any whose minutes are already over. */
  private _boardOf(names: readonly PickupNameData[], minutes: number): BoardName[] {
    const now = this._clock.now();
    return names
      .map((n) => new BoardName(n.recordId, n.name, now - n.ageMs, now - n.ageMs + minutes * 60_000))
      .filter((n) => n.leavesAt > now);
  }

  /** Marks the names as announced without ringing; true when any was new. */
  private _newOf(names: readonly BoardName[]): boolean {
    let fresh = false;
    for (const name of names) if (!this._announced.has(name.recordId)) fresh = true;
    this._remember(names);
    return fresh;
  }

  /** Remembers the names as announced (the latest `announcedKept`); never rings. */
  private _remember(names: readonly BoardName[]): false {
    for (const name of names) {
      this._announced.delete(name.recordId);
      this._announced.add(name.recordId);
    }
    for (const recordId of this._announced) {
      if (this._announced.size <= announcedKept) break;
      this._announced.delete(recordId);
    }
    return false;
  }

  private _show(names: readonly BoardName[], minutes: number, announce: boolean): void {
    const board = [...names].sort(byNewest).slice(0, maxPickupNames);
    this.emit(new PickupBoardState(board, minutes, true));
    this._scheduleExpiry();
    if (announce) for (const listener of [...this._announceListeners]) listener();
  }

  /** One timer, for the next name to leave. */
  private _scheduleExpiry(): void {
    if (this._timer !== undefined) this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    const next = Math.min(...this.state.names.map((n) => n.leavesAt));
    if (!Number.isFinite(next)) return;
    this._timer = this._clock.setTimeout(
      () => {
        this._timer = undefined;
        if (this.isClosed) return;
        const now = this._clock.now();
        const { names, minutes } = this.state;
        this._show(
          names.filter((n) => n.leavesAt > now),
          minutes,
          false,
        );
      },
      Math.max(0, next - this._clock.now()),
    );
  }
}
