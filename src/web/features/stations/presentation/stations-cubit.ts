import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import { StationSetup } from '#shared/features/stations/domain/station.js';
import type { BridgeStationsRepository } from '../data/bridge-stations-repository.js';

/** The kitchen's stations as this screen knows them; `loaded` once the service has told them. */
export class StationsState extends Equatable {
  constructor(
    readonly setup: StationSetup = StationSetup.none,
    readonly loaded: boolean = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.setup, this.loaded];
  }
}

/**
 * The screen's view of the device's stations and routes: follows the service from its creation,
 * so a change made on the device's settings applies to the orders on every screen at once.
 */
export class StationsCubit extends Cubit<StationsState> {
  private _watch: { cancel: () => void } | undefined;
  private _retry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _repository: Pick<BridgeStationsRepository, 'watch'>,
    private readonly _retryMs: number = 2000,
  ) {
    super(new StationsState());
    this._follow();
  }

  /**
   * Follows the service's setup. A stream the service ends (refused while the device is signed
   * out, say) is opened again a little later; meanwhile the screen keeps the setup it knew.
   */
  private _follow(): void {
    this._watch = this._repository.watch(
      (setup) => {
        if (!this.isClosed) this.emit(new StationsState(setup, true));
      },
      () => {
        if (this.isClosed || this._retry !== undefined) return;
        this._retry = setTimeout(() => {
          this._retry = undefined;
          if (!this.isClosed) this._follow();
        }, this._retryMs);
      },
    );
  }

  override async close(): Promise<void> {
    clearTimeout(this._retry);
    this._watch?.cancel();
    await super.close();
  }
}
