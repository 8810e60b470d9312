import { stationSetupFromData } from '#shared/bridge/stations-codec.js';
import type { StationSetup } from '#shared/features/stations/domain/station.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

/** The kitchen's stations as the service holds them, followed over the bridge. */
export class BridgeStationsRepository {
  constructor(private readonly _bridge: Bridge) {}

  /**
   * Calls `onSetup` with the current setup, then with every change (again after a reconnection);
   * `onError` with the reason the stream stopped. Returns the way to stop following.
   */
  watch(onSetup: (setup: StationSetup) => void, onError: (message: string) => void): { cancel: () => void } {
    const subscription = this._bridge.client.stations.watch.subscribe(undefined, {
      onData: (data) => onSetup(stationSetupFromData(data)),
      onError: (error) => onError(callErrorText(error)),
    });
    return { cancel: () => subscription.unsubscribe() };
  }
}
