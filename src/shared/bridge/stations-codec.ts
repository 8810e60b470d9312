/** The kitchen's stations as they cross the bridge, and the inputs that change them. */
import { Station, StationSetup } from '../features/stations/domain/station.js';

export interface StationData {
  id: number;
  name: string;
}

/** A `StationSetup` as plain data: the routes as [product id as decimal text, station id] pairs. */
export interface StationSetupData {
  stations: StationData[];
  defaultStationId: number | null;
  routes: [string, number][];
}

export function stationSetupToData(setup: StationSetup): StationSetupData {
  return {
    stations: setup.stations.map((station) => ({ id: station.id, name: station.name })),
    defaultStationId: setup.defaultStationId ?? null,
    routes: [...setup.routes],
  };
}

export function stationSetupFromData(data: StationSetupData): StationSetup {
  return new StationSetup({
    stations: data.stations.map((station) => new Station(station)),
    defaultStationId: data.defaultStationId ?? undefined,
    routes: data.routes,
  });
}

/** A product seen in the orders of the last days, with the station it is routed to (null: none). */
export interface ProductSeenData {
  productId: string;
  /** The name it came with last. */
  name: string;
  /** How many of it were ordered (the sum of the lines' quantities). */
  count: number;
  stationId: number | null;
}
