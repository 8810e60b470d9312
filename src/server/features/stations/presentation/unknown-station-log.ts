import { valueEquals } from '#shared/core/equatable.js';
import { capDisplayText, oneLine } from '#shared/core/utils/display-text.js';
import { stationNameKey, type Station } from '#shared/features/stations/domain/station.js';
import { LineStationsObserver } from '#server/features/orders/presentation/line-stations-observer.js';
import { debugLog } from '#server/core/utils/debug-log.js';
import type { StationsCubit } from './stations-cubit.js';

/** How many unknown names are remembered as reported; the oldest is forgotten first. */
export const reportedNamesKept = 200;

/**
 * Reports a station name the terminal sends that the kitchen does not have, once per name
 * (compared as station names are) while the station list stays as it is; only while the
 * kitchen has stations, since without them every line shows on every screen anyway.
 */
export class UnknownStationLog extends LineStationsObserver {
  /** Names reported, oldest first (a Map keeps insertion order). */
  private readonly reported = new Map<string, true>();
  private stations: readonly Station[];

  constructor(private readonly cubit: StationsCubit) {
    super();
    this.stations = cubit.state.stations;
    cubit.stream.listen((setup) => {
      // A renamed, added or removed station may make a reported name known, or unknown again.
      if (!valueEquals(setup.stations, this.stations)) this.reported.clear();
      this.stations = setup.stations;
    });
  }

  get listening(): boolean {
    return this.cubit.state.hasStations;
  }

  stationsNamed(deliveryId: string, names: readonly string[]): void {
    const setup = this.cubit.state;
    if (!setup.hasStations) return;
    for (const name of names) {
      if (setup.stationNamed(name) !== undefined) continue;
      const key = stationNameKey(name);
      if (this.reported.has(key)) continue;
      if (this.reported.size >= reportedNamesKept) {
        const oldest = this.reported.keys().next();
        if (oldest.done !== true) this.reported.delete(oldest.value);
      }
      this.reported.set(key, true);
      // Texts from the terminal: one line each, and a name no longer than a notice.
      const shown = oneLine(capDisplayText(name, 80));
      debugLog(`Estación desconocida "${shown}" en el pedido ${oneLine(capDisplayText(deliveryId))}: va a la estación predeterminada`);
    }
  }
}
