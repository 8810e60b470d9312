import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import type { OrdersCubit } from './orders-cubit.js';

/** What the early start needs of the orders holder. */
export interface EarlyOrdersHolder {
  onInitKitchenServer(): Promise<void>;
  readonly sounds: Listenable<string>;
  readonly isClosed: boolean;
  readonly state: { readonly status: BlocDataStatus };
  readonly stream: Listenable<{ readonly status: BlocDataStatus }>;
  close(): Promise<void>;
}

/** Whether a state of the holder carries the service's list (or its refusal). */
function answered(status: BlocDataStatus): boolean {
  return status === BlocDataStatus.success || status === BlocDataStatus.failure;
}

/** How long a holder started early waits for the kitchen screen to take it. */
export const unclaimedMs = 10_000;

/**
 * The kitchen screen's orders, asked for at start-up: once the page knows the device is signed
 * in, every page it may show sits over the kitchen screen, so the orders load while the rest of
 * the page is built instead of after it. The kitchen screen takes the holder when it first
 * appears; one never taken is closed, so it does not hold the kitchen session open.
 */
export class EarlyOrders<H extends EarlyOrdersHolder> {
  private early: { holder: H; timer: ReturnType<typeof setTimeout>; sounds: Subscription; lastSound: { asset?: string } } | undefined;

  /** Makes the holder and attaches it, unless one is already waiting. */
  start(make: () => H): void {
    if (this.early !== undefined) return;
    const holder = make();
    // A chime for an order that came before the screen listens is played once it does.
    const lastSound: { asset?: string } = {};
    const sounds = holder.sounds.listen((asset) => {
      lastSound.asset = asset;
    });
    void holder.onInitKitchenServer();
    const timer = setTimeout(() => {
      if (this.early?.holder !== holder) return;
      this.early = undefined;
      sounds.cancel();
      void holder.close();
    }, unclaimedMs);
    this.early = { holder, timer, sounds, lastSound };
  }

  /**
   * Resolves once the holder started early has the service's first list of orders (or its
   * refusal), at most after `timeoutMs`; at once when none was started. The page can then draw
   * the kitchen screen with its cards in one go, rather than an empty screen first.
   */
  firstList(timeoutMs: number): Promise<void> {
    const holder = this.early?.holder;
    if (holder === undefined || holder.isClosed || answered(holder.state.status)) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, timeoutMs);
      const subscription = holder.stream.listen((state) => {
        if (answered(state.status)) done();
      });
      function done(): void {
        clearTimeout(timer);
        subscription.cancel();
        resolve();
      }
    });
  }

  /**
   * The holder started early (already attached) with the last chime it heard, or undefined:
   * the screen then makes and attaches its own.
   */
  take(): { holder: H; pendingSound: string | undefined } | undefined {
    const taken = this.early;
    if (taken === undefined) return undefined;
    this.early = undefined;
    clearTimeout(taken.timer);
    taken.sounds.cancel();
    if (taken.holder.isClosed) return undefined;
    // Refused (the screen was not let in yet): the screen attaches anew.
    if (taken.holder.state.status === BlocDataStatus.failure) {
      void taken.holder.close();
      return undefined;
    }
    return { holder: taken.holder, pendingSound: taken.lastSound.asset };
  }
}

/** The page's one early start of the kitchen screen's orders. */
export const earlyOrders = new EarlyOrders<OrdersCubit>();
