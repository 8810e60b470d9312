import { Cubit } from '#shared/core/cubit.js';
import type { Failure } from '#shared/core/error/failures.js';
import { defaultPickupMinutes } from '#shared/features/pickup/domain/pickup-board.js';
import type { GetPickupMinutes } from '#shared/features/pickup/domain/usecases/get-pickup-minutes.js';
import type { SavePickupMinutes } from '#shared/features/pickup/domain/usecases/save-pickup-minutes.js';
import { debugLog } from '#server/core/utils/debug-log.js';

/** The device's one holder of the minutes a name stays on the customers' board. */
export class PickupMinutesCubit extends Cubit<number> {
  private _loading: Promise<void> | undefined;

  constructor(
    private readonly _getMinutes: GetPickupMinutes,
    private readonly _saveMinutes: SavePickupMinutes,
  ) {
    super(defaultPickupMinutes);
  }

  /** Loads the stored minutes once; later calls wait for that load. A failure keeps the default. */
  onLoad(): Promise<void> {
    this._loading ??= this._getMinutes.call().then((result) =>
      result.fold(
        (failure) => debugLog(`PickupMinutesCubit: ${failure.message}; se usan ${this.state} minutos`),
        (minutes) => {
          if (!this.isClosed) this.emit(minutes);
        },
      ),
    );
    return this._loading;
  }

  /** Stores the minutes (checked by the caller) and then holds them; a failure is returned, the old value kept. */
  async onChangeMinutes(minutes: number): Promise<Failure | undefined> {
    await this.onLoad();
    const result = await this._saveMinutes.call(minutes);
    return result.fold(
      (failure) => failure,
      () => {
        if (!this.isClosed) this.emit(minutes);
        return undefined;
      },
    );
  }
}
