import { failureFromKind } from '#shared/core/error/failures.js';
import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

/** The minutes a name stays on the customers' board, as the settings screen shows them. */
export class PickupMinutesState extends Equatable {
  constructor(
    /** Undefined until the service has answered. */
    readonly minutes: number | undefined = undefined,
    readonly errorMessage: string = '',
  ) {
    super();
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.minutes, this.errorMessage];
  }
}

/** The settings screen's view of the device's board minutes: read when the screen opens, changed from its dialog. */
export class PickupMinutesCubit extends Cubit<PickupMinutesState> {
  constructor(private readonly bridge: Bridge) {
    super(new PickupMinutesState());
  }

  async onLoad(): Promise<void> {
    try {
      const minutes = await this.bridge.client.pickup.minutes.query();
      if (!this.isClosed) this.emit(new PickupMinutesState(minutes));
    } catch (error) {
      this._fail(callErrorText(error));
    }
  }

  /** Stores new minutes (checked by the dialog); refused at once while the service is out of reach. */
  async onChangeMinutes(minutes: number): Promise<void> {
    try {
      const failure = await this.bridge.whileConnected(() => this.bridge.client.pickup.setMinutes.mutate({ minutes }));
      if (this.isClosed) return;
      if (failure === null) this.emit(new PickupMinutesState(minutes));
      else this._fail(failureFromKind(failure.kind, failure.message).message);
    } catch (error) {
      this._fail(callErrorText(error));
    }
  }

  private _fail(message: string): void {
    if (!this.isClosed) this.emit(new PickupMinutesState(this.state.minutes, message));
  }
}
