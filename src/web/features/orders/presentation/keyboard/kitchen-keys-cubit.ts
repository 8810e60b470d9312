import { Cubit } from '#shared/core/cubit.js';
import type { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { followFocus, moveFocus, type FocusMove } from './focus-rule.js';
import { KitchenKeysState } from './kitchen-keys-state.js';

/** How many dispatches back a recall can reach. */
export const recallDepth = 50;

/**
 * The kitchen screen's keyboard control: which order has the focus as orders come and go, and
 * the dispatches this screen made, so that a recall puts back the latest of them, then the one
 * before. One per kitchen screen; another screen's dispatches are not its to take back.
 */
export class KitchenKeysCubit extends Cubit<KitchenKeysState> {
  constructor(private readonly _restoreOrder: Pick<RestoreOrder, 'call'>) {
    super(new KitchenKeysState());
  }

  /** The orders now on the strip; the focus follows them. */
  onOrdersShown(keys: readonly string[]): void {
    const { state } = this;
    this.emit(state.copyWith({ keys, focusedKey: followFocus(state.keys, keys, state.focusedKey) }));
  }

  onMoveFocus(move: FocusMove): void {
    this.emit(this.state.copyWith({ focusedKey: moveFocus(this.state.keys, this.state.focusedKey, move) }));
  }

  /** A dispatch from this screen wrote this history entry. */
  onDispatched(historyRecordId: number): void {
    if (this.isClosed) return;
    const dispatched = [...this.state.dispatched, historyRecordId].slice(-recallDepth);
    this.emit(this.state.copyWith({ dispatched }));
  }

  /**
   * Puts back the latest order this screen dispatched and has not put back yet. When the service
   * refuses, the entry stays for the next try and the reason is told.
   */
  async onRecall(): Promise<void> {
    const latest = this.state.dispatched.at(-1);
    if (latest === undefined) return;
    this.emit(this.state.copyWith({ dispatched: this.state.dispatched.slice(0, -1), errorMessage: '' }));
    const result = await this._restoreOrder.call(latest);
    if (this.isClosed) return;
    result.fold(
      (failure) => this.emit(this.state.copyWith({ dispatched: [...this.state.dispatched, latest], errorMessage: failure.message })),
      () => undefined,
    );
  }
}
