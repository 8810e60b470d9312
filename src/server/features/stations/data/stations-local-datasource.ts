import type { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { StationModel, StationRouteModel } from './station-models.js';

/** The stored stations, in list order, and the routes. */
export interface StoredStations {
  readonly stations: readonly StationModel[];
  readonly routes: readonly StationRouteModel[];
}

/**
 * The stations and routes of the local database; each change is one write transaction.
 * Operations throw on database errors; the ones naming a station answer false when there is none.
 */
export abstract class StationsLocalDataSource {
  abstract read(): StoredStations;
  /** Adds a station at the end of the list (the default one when it is the first); its record id. */
  abstract add(name: string): number;
  abstract rename(stationId: number, name: string): boolean;
  /** Removes the station and its routes; when it was the default, the first one left becomes it. */
  abstract remove(stationId: number): boolean;
  abstract setDefault(stationId: number): boolean;
  /** Routes the product to the station, or to none (null). */
  abstract setRoute(productId: string, stationId: number | null): void;
}

export class StationsLocalDataSourceImpl extends StationsLocalDataSource {
  constructor(private readonly storage: IsarStorageService) {
    super();
  }

  read(): StoredStations {
    const db = this.storage.db;
    return { stations: inListOrder(db.collection('StationModel').all()), routes: db.collection('StationRouteModel').all() };
  }

  add(name: string): number {
    const db = this.storage.db;
    return db.writeTxn(() => {
      const stations = db.collection('StationModel').all();
      const position = stations.reduce((last, station) => Math.max(last, station.position), -1) + 1;
      return db.collection('StationModel').put(new StationModel({ name, position, isDefault: !stations.some((s) => s.isDefault) }));
    });
  }

  rename(stationId: number, name: string): boolean {
    const db = this.storage.db;
    return db.writeTxn(() => {
      const station = db.collection('StationModel').get(stationId);
      if (station === undefined) return false;
      db.collection('StationModel').put(new StationModel({ ...station, name }));
      return true;
    });
  }

  remove(stationId: number): boolean {
    const db = this.storage.db;
    return db.writeTxn(() => {
      const stations = db.collection('StationModel');
      const station = stations.get(stationId);
      if (station === undefined) return false;
      stations.delete(stationId);
      const routes = db.collection('StationRouteModel');
      for (const route of routes.all()) {
        if (route.stationId === stationId && route.recordId !== undefined) routes.delete(route.recordId);
      }
      const left = inListOrder(stations.all());
      const first = left[0];
      if (first !== undefined && !left.some((s) => s.isDefault)) stations.put(new StationModel({ ...first, isDefault: true }));
      return true;
    });
  }

  setDefault(stationId: number): boolean {
    const db = this.storage.db;
    return db.writeTxn(() => {
      const stations = db.collection('StationModel');
      if (stations.get(stationId) === undefined) return false;
      for (const station of stations.all()) {
        const isDefault = station.recordId === stationId;
        if (station.isDefault !== isDefault) stations.put(new StationModel({ ...station, isDefault }));
      }
      return true;
    });
  }

  setRoute(productId: string, stationId: number | null): void {
    const db = this.storage.db;
    db.writeTxn(() => {
      const routes = db.collection('StationRouteModel');
      for (const route of routes.all()) {
        if (route.productId === productId && route.recordId !== undefined) routes.delete(route.recordId);
      }
      if (stationId !== null) routes.put(new StationRouteModel({ productId, stationId }));
    });
  }
}

function inListOrder(stations: readonly StationModel[]): StationModel[] {
  return [...stations].sort((a, b) => a.position - b.position || (a.recordId ?? 0) - (b.recordId ?? 0));
}
