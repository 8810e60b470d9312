import type { ServiceLocator } from '#shared/core/service-locator.js';
import { OrdersCubit } from '../features/orders/presentation/orders-cubit.js';

/** One kitchen screen's hold on the session. */
export interface KitchenAttachment {
  readonly cubit: OrdersCubit;
  /** Lets go of the session; does nothing once the session has ended. */
  detach(): void;
}

/**
 * The one orders controller shared by every attached kitchen screen: created when the first
 * screen attaches, closed when the last one leaves or when the session is ended (sign-out).
 * Orders are received only while it exists.
 */
export class KitchenSession {
  private _cubit: OrdersCubit | undefined;
  /** Each attached screen with what to call when the session ends under it. */
  private readonly _attachments = new Map<KitchenAttachment, () => void>();

  constructor(private readonly sl: ServiceLocator) {}

  /** The controller while at least one screen is attached. */
  get current(): OrdersCubit | undefined {
    return this._cubit;
  }

  get attachedScreens(): number {
    return this._attachments.size;
  }

  /** Attaches a screen; `onEnded` is called if the session is ended while it is attached. */
  attach(onEnded: () => void): KitchenAttachment {
    let cubit = this._cubit;
    if (cubit === undefined) {
      cubit = this.sl.get(OrdersCubit);
      this._cubit = cubit;
      void cubit.onInitKitchenServer();
      void cubit.onGetOrders();
    }
    const attachment: KitchenAttachment = { cubit, detach: () => this._detach(attachment) };
    this._attachments.set(attachment, onEnded);
    return attachment;
  }

  /**
   * Ends the session at once, with screens still attached: the controller closes (and with it
   * every point-of-sale connection) and each attached screen is told.
   */
  async end(): Promise<void> {
    const cubit = this._cubit;
    const ended = [...this._attachments.values()];
    this._attachments.clear();
    this._cubit = undefined;
    for (const onEnded of ended) onEnded();
    await cubit?.close();
  }

  private _detach(attachment: KitchenAttachment): void {
    if (!this._attachments.delete(attachment)) return;
    if (this._attachments.size === 0) void this.end();
  }
}
