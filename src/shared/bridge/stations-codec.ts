/** The kitchen's stations as they cross the bridge, and the inputs that change them. */
import * as z from 'zod/mini';
import { Station, StationSetup, maxStationNameLength } from '../features/stations/domain/station.js';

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

// Names are checked again, tidied, by the service; these bounds only keep oversized input out.
const nameInput = z.string().check(z.maxLength(maxStationNameLength * 4));
const stationIdInput = z.int();
/** A signed 64-bit integer as decimal text; the service checks the range. */
const productIdInput = z.string().check(z.regex(/^-?(0|[1-9][0-9]{0,18})$/));

export const addStationInput = z.object({ name: nameInput });
export const renameStationInput = z.object({ id: stationIdInput, name: nameInput });
export const stationIdInputSchema = z.object({ id: stationIdInput });
export const setStationRouteInput = z.object({ productId: productIdInput, stationId: z.nullable(stationIdInput) });
