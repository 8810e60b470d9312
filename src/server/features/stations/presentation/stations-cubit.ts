/*
 * Keeps the station setup in memory and takes every change along one path: check the input against
 * the setup held, run the use case, then emit the setup it read back. A refused input or a failed
 * store gives a message and emits nothing, so followers keep the last setup. The state starts as
 * `StationSetup.none`, so until `load` or another successful call has emitted, the id checks find
 * no station.
 */
import { Cubit } from '#shared/core/cubit.js';
import { isInt64 } from '#shared/core/json.js';
import type { Result } from '#shared/core/result.js';
import { maxStationRoutes, StationSetup } from '#shared/features/stations/domain/station.js';
import { stationNameNotice, tidyStationName } from '#shared/features/stations/domain/station-names.js';
import type { AddStation } from '../domain/usecases/add-station.js';
import type { GetStationSetup } from '../domain/usecases/get-station-setup.js';
import type { RemoveStation } from '../domain/usecases/remove-station.js';
import type { RenameStation } from '../domain/usecases/rename-station.js';
import type { SetDefaultStation } from '../domain/usecases/set-default-station.js';
import type { SetStationRoute } from '../domain/usecases/set-station-route.js';

/** What a change made: done, or why not (a rule the input breaks, or the store's failure). */
export type StationChange = { readonly ok: true } | { readonly ok: false; readonly message: string };

export const noSuchStationMessage = 'Esa estación ya no existe';
export const tooManyRoutesMessage = `Se admiten hasta ${maxStationRoutes} rutas de productos`;
export const badProductIdMessage = 'Identificador de producto no válido';

/**
 * One object serves every success; it is frozen so that no caller can alter it for the others.
 */
const done: StationChange = Object.freeze({ ok: true });
const refused = (message: string): StationChange => ({ ok: false, message });

export interface StationsUseCases {
  getStationSetup: GetStationSetup;
  addStation: AddStation;
  renameStation: RenameStation;
  removeStation: RemoveStation;
  setDefaultStation: SetDefaultStation;
  setStationRoute: SetStationRoute;
}

/** The device's one holder of the stations and routes, as stored; every screen follows it. */
export class StationsCubit extends Cubit<StationSetup> {
  constructor(private readonly useCases: StationsUseCases) {
    super(StationSetup.none);
  }

  /** Reads the stored setup; on a failure the setup held stays. */
  load(): StationChange {
    return this.follow(this.useCases.getStationSetup.call());
  }

  add(name: string): StationChange {
    const tidy = tidyStationName(name);
    // Checked on the tidied name, the same text that is then stored.
    const notice = stationNameNotice(tidy, this.state);
    return notice !== undefined ? refused(notice) : this.follow(this.useCases.addStation.call(tidy));
  }

  rename(stationId: number, name: string): StationChange {
    if (this.state.stationById(stationId) === undefined) return refused(noSuchStationMessage);
    const tidy = tidyStationName(name);
    // Unlike `add`, this passes the station's own id, so the check can tell its present name from
    // another station's.
    const notice = stationNameNotice(tidy, this.state, stationId);
    return notice !== undefined ? refused(notice) : this.follow(this.useCases.renameStation.call(stationId, tidy));
  }

  remove(stationId: number): StationChange {
    if (this.state.stationById(stationId) === undefined) return refused(noSuchStationMessage);
    return this.follow(this.useCases.removeStation.call(stationId));
  }

  setDefault(stationId: number): StationChange {
    if (this.state.stationById(stationId) === undefined) return refused(noSuchStationMessage);
    return this.follow(this.useCases.setDefaultStation.call(stationId));
  }

  /** Routes a product (its id as decimal text) to a station, or to none (null: the default). */
  setRoute(productIdText: string, stationId: number | null): StationChange {
    // Routes are looked up and replaced by text, so one product must have one spelling: '007' and
    // '7' both become '7'.
    const productId = canonicalProductId(productIdText);
    if (productId === undefined) return refused(badProductIdMessage);
    if (stationId !== null && this.state.stationById(stationId) === undefined) return refused(noSuchStationMessage);
    // The limit holds back only a product that has no route yet. With `maxStationRoutes` routes
    // held, a routed product can still move to another station, and a null station id can still
    // remove a route.
    if (stationId !== null && !this.state.routes.has(productId) && this.state.routes.size >= maxStationRoutes) {
      return refused(tooManyRoutesMessage);
    }
    return this.follow(this.useCases.setStationRoute.call(productId, stationId));
  }

  /**
   * Shared end of every call: a failure becomes a refusal with its message, and a setup is emitted
   * before the caller gets its answer.
   */
  private follow(result: Result<StationSetup>): StationChange {
    return result.fold(
      (failure) => refused(failure.message),
      (setup) => {
        this.emit(setup);
        return done;
      },
    );
  }
}

/** The decimal text of a 64-bit product id, as `bigint.toString()` writes it; undefined for any other text. */
function canonicalProductId(text: string): string | undefined {
  // Bounds the length and keeps out texts that `BigInt` would throw on, such as 'abc', or convert,
  // such as '0x10'.
  if (!/^-?[0-9]{1,20}$/.test(text)) return undefined;
  const id = BigInt(text);
  // Twenty digits can still be too large: twenty nines pass the pattern but not `isInt64`, giving
  // undefined. Writing the number out again drops leading zeros and turns '-0' into '0'.
  return isInt64(id) ? id.toString() : undefined;
}
