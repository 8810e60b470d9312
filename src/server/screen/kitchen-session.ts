import type { ServiceLocator } from '../../shared/core/service-locator.js';
import { OrdersCubit } from '../features/orders/presentation/orders-cubit.js';

/**
 * The one orders controller shared by every attached kitchen screen: created when the first
 * screen attaches, closed when the last one leaves. Orders are received only while it exists.
 */
export class KitchenSession {
  private _cubit: OrdersCubit | undefined;
  private _attached = 0;

  constructor(private readonly sl: ServiceLocator) {}

  /** The controller while at least one screen is attached. */
  get current(): OrdersCubit | undefined {
    return this._cubit;
  }

  get attachedScreens(): number {
    return this._attached;
  }

  attach(): OrdersCubit {
    this._attached++;
    if (this._cubit === undefined) {
      const cubit = this.sl.get(OrdersCubit);
      this._cubit = cubit;
      void cubit.onInitKitchenServer();
      void cubit.onGetOrders();
    }
    return this._cubit;
  }

  detach(): void {
    if (this._attached === 0) return;
    this._attached--;
    if (this._attached === 0 && this._cubit !== undefined) {
      const cubit = this._cubit;
      this._cubit = undefined;
      void cubit.close();
    }
  }
}
