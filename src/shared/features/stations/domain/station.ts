/** The kitchen's preparation stations and where each product goes. */
import { Equatable } from '#shared/core/equatable.js';
import { trimUnicode } from '#shared/core/utils/text.js';

/** Longest station name, in characters. */
export const maxStationNameLength = 40;
/** Most stations a kitchen may have. */
export const maxStations = 30;
/** Most product routes kept. */
export const maxStationRoutes = 5000;

/** A preparation station ("Plancha", "Fríos"), by its record id. */
export class Station extends Equatable {
  readonly id: number;
  readonly name: string;

  constructor(fields: { id: number; name: string }) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.id, this.name];
  }
}

/**
 * A station name as names are compared: trimmed, single spaces, lower case, no accents, so
 * "PLANCHA", " plancha " and "Plánchá" name the same station.
 */
export function stationNameKey(name: string): string {
  return trimUnicode(name)
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[\s\u0085]+/gu, ' ');
}

/** The stations in list order, the default one, and the product routes (product id as decimal text → station id). */
export class StationSetup extends Equatable {
  readonly stations: readonly Station[];
  /** The station a line goes to when nothing else names one; undefined exactly when there are no stations. */
  readonly defaultStationId: number | undefined;
  readonly routes: ReadonlyMap<string, number>;
  private readonly byId: ReadonlyMap<number, Station>;
  private readonly byNameKey: ReadonlyMap<string, Station>;
  /** The routes sorted by product id, for equality. */
  private readonly routeList: readonly (readonly [string, number])[];

  /**
   * A default that names no listed station falls back to the first station, so a setup with
   * stations always has a default.
   */
  constructor(fields: {
    stations: readonly Station[];
    defaultStationId: number | undefined;
    routes: ReadonlyMap<string, number> | Iterable<readonly [string, number]>;
  }) {
    super();
    this.stations = Object.freeze([...fields.stations]);
    this.byId = new Map(this.stations.map((station) => [station.id, station]));
    const byNameKey = new Map<string, Station>();
    for (const station of this.stations) {
      const key = stationNameKey(station.name);
      if (!byNameKey.has(key)) byNameKey.set(key, station);
    }
    this.byNameKey = byNameKey;
    const given = fields.defaultStationId;
    this.defaultStationId = given !== undefined && this.byId.has(given) ? given : this.stations[0]?.id;
    const routes = new Map<string, number>(fields.routes);
    this.routes = routes;
    this.routeList = Object.freeze([...routes].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
    Object.freeze(this);
  }

  /** No stations: every screen shows the whole kitchen. */
  static readonly none = new StationSetup({ stations: [], defaultStationId: undefined, routes: [] });

  get props(): readonly unknown[] {
    return [this.stations, this.defaultStationId, this.routeList];
  }

  get hasStations(): boolean {
    return this.stations.length > 0;
  }

  stationById(id: number): Station | undefined {
    return this.byId.get(id);
  }

  /** The station a name names, compared as `stationNameKey` does. */
  stationNamed(name: string): Station | undefined {
    return this.byNameKey.get(stationNameKey(name));
  }
}
