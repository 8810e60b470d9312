/*
 * Keeps the stations setup and the product list of a settings screen in step with the service. The
 * constructor subscribes to the setup stream, and that stream is what replaces `setup`: the
 * mutating methods send a request and report how it went, without touching the setup themselves.
 * Products are fetched on demand by `loadProducts`, and their routes are worked out again as each
 * new setup arrives. `close` ends the subscription, and answers to calls still under way are then
 * dropped by the `isClosed` checks.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import { stationSetupFromData, type ProductSeenData } from '#shared/bridge/stations-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import { Equatable } from '#shared/core/equatable.js';
import { StationSetup } from '#shared/features/stations/domain/station.js';
import { stationNameNotice, tidyStationName } from '#shared/features/stations/domain/station-names.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

/** A product of the last days' orders as the routes dialog lists it. */
export interface ProductSeen {
  readonly productId: string;
  readonly name: string;
  readonly count: number;
  /** The station its route names; undefined: none (the default station). */
  readonly stationId: number | undefined;
}

interface StationSettingsFields {
  setup?: StationSetup;
  /** Undefined until asked for. */
  products?: readonly ProductSeen[] | undefined;
  loadingProducts?: boolean;
  errorMessage?: string;
}

export class StationSettingsState extends Equatable {
  readonly setup: StationSetup;
  readonly products: readonly ProductSeen[] | undefined;
  readonly loadingProducts: boolean;
  readonly errorMessage: string;

  constructor(fields: StationSettingsFields = {}) {
    super();
    this.setup = fields.setup ?? StationSetup.none;
    this.products = fields.products;
    this.loadingProducts = fields.loadingProducts ?? false;
    this.errorMessage = fields.errorMessage ?? '';
  }

  /**
   * Leave a key out to keep its value. A key present but undefined overrides the old one through
   * the spread, so `products` returns to "not asked for" and the other fields fall back to their
   * defaults.
   */
  copyWith(fields: StationSettingsFields): StationSettingsState {
    return new StationSettingsState({ ...this, ...fields });
  }

  /**
   * The values that equality goes by. A field added to the state belongs here too, or two states
   * differing in it alone would count as equal.
   */
  get props(): readonly unknown[] {
    return [this.setup, this.products, this.loadingProducts, this.errorMessage];
  }
}

function productFromData(data: ProductSeenData): ProductSeen {
  // The bridge says "no route" with null, the state with undefined; `setRoute` converts the other
  // way.
  return { productId: data.productId, name: data.name, count: data.count, stationId: data.stationId ?? undefined };
}

/**
 * The device's stations and product routes, for its settings screen: the live setup, each
 * change, and the products seen lately. A change the service refuses leaves its reason in
 * `errorMessage`; each call answers whether it was done.
 */
export class StationSettingsCubit extends Cubit<StationSettingsState> {
  private readonly _watch: Unsubscribable;

  constructor(private readonly bridge: Bridge) {
    super(new StationSettingsState());
    this._watch = bridge.client.stations.watch.subscribe(undefined, {
      onData: (data) => {
        if (this.isClosed) return;
        // While the products have not been loaded the optional chaining gives undefined, and
        // `copyWith` then leaves them as not asked for.
        const setup = stationSetupFromData(data);
        // The products' routes follow the setup, so a route set elsewhere shows at once.
        const products = this.state.products?.map((p) => ({ ...p, stationId: routedStation(setup, p.productId) }));
        this.emit(this.state.copyWith({ setup, products }));
      },
      onError: (error) => {
        if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
      },
    });
  }

  /** Clears the notice, e.g. when a dialog opens. */
  clearError(): void {
    this.emit(this.state.copyWith({ errorMessage: '' }));
  }

  add(name: string): Promise<boolean> {
    // The name is checked in its tidied form against the setup known now. A notice ends the
    // attempt here, with no call to the service, and the method resolves to false.
    const notice = stationNameNotice(tidyStationName(name), this.state.setup);
    if (notice !== undefined) return Promise.resolve(this.refuse(notice));
    return this.change(() => this.bridge.client.stations.add.mutate({ name }));
  }

  rename(id: number, name: string): Promise<boolean> {
    const notice = stationNameNotice(tidyStationName(name), this.state.setup, id);
    if (notice !== undefined) return Promise.resolve(this.refuse(notice));
    return this.change(() => this.bridge.client.stations.rename.mutate({ id, name }));
  }

  remove(id: number): Promise<boolean> {
    return this.change(() => this.bridge.client.stations.remove.mutate({ id }));
  }

  setDefault(id: number): Promise<boolean> {
    return this.change(() => this.bridge.client.stations.setDefault.mutate({ id }));
  }

  setRoute(productId: string, stationId: number | undefined): Promise<boolean> {
    return this.change(() => this.bridge.client.stations.setRoute.mutate({ productId, stationId: stationId ?? null }));
  }

  async loadProducts(): Promise<void> {
    // The products already listed stay in the state during a reload, so a list can show beside the
    // loading sign.
    this.emit(this.state.copyWith({ loadingProducts: true, errorMessage: '' }));
    try {
      const data = await this.bridge.whileConnected(() => this.bridge.client.stations.productsSeen.query());
      if (!this.isClosed) this.emit(this.state.copyWith({ products: data.map(productFromData), loadingProducts: false }));
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.copyWith({ loadingProducts: false, errorMessage: callErrorText(error) }));
    }
  }

  override async close(): Promise<void> {
    this._watch.unsubscribe();
    await super.close();
  }

  private refuse(notice: string): boolean {
    this.emit(this.state.copyWith({ errorMessage: notice }));
    return false;
  }

  /**
   * The shared path of the mutations. It takes a function rather than a started promise, so
   * `whileConnected` receives the call before it is made. Failures never reject: they become
   * `errorMessage` and false. Success clears an earlier message, and the changed setup itself
   * comes through the subscription.
   */
  private async change(call: () => Promise<unknown>): Promise<boolean> {
    try {
      await this.bridge.whileConnected(call);
      if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: '' }));
      return true;
    } catch (error) {
      if (!this.isClosed) this.emit(this.state.copyWith({ errorMessage: callErrorText(error) }));
      return false;
    }
  }
}

/**
 * A route counts while its station exists. With product 20 routed to station 2, the result is 2;
 * once station 2 is gone from the setup it is undefined, which the dialog shows as the default
 * station.
 */
function routedStation(setup: StationSetup, productId: string): number | undefined {
  const routed = setup.routes.get(productId);
  return routed !== undefined && setup.stationById(routed) !== undefined ? routed : undefined;
}
