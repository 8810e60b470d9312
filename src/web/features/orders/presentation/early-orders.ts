import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { OrdersCubit } from './orders-cubit.js';

/**
 * The kitchen screen's orders, asked for at start-up: once the page knows the device is signed
 * in, every page it may show sits over the kitchen screen, so the orders load while the rest of
 * the page is built instead of after it. The kitchen screen takes this holder when it first
 * appears; one never taken is closed, so it does not hold the kitchen session open.
 */
let early: { cubit: OrdersCubit; timer: number; sound: { asset: string | undefined; cancel: () => void } } | undefined;

/** How long an early holder waits for the kitchen screen to take it. */
const unclaimedMs = 10_000;

export function startOrdersEarly(make: () => OrdersCubit): void {
  if (early !== undefined) return;
  const cubit = make();
  // A chime for an order that came before the screen listens is played once it does.
  const sound = { asset: undefined as string | undefined, cancel: () => undefined as void };
  sound.cancel = cubit.sounds.listen((asset) => {
    sound.asset = asset;
  }).cancel;
  void cubit.onInitKitchenServer();
  const timer = window.setTimeout(() => {
    if (early?.cubit !== cubit) return;
    early = undefined;
    void cubit.close();
  }, unclaimedMs);
  early = { cubit, timer, sound };
}

/**
 * The holder started early (already attached) with the last chime it heard, or undefined: the
 * screen then makes and attaches its own.
 */
export function takeEarlyOrders(): { cubit: OrdersCubit; pendingSound: string | undefined } | undefined {
  const taken = early;
  if (taken === undefined) return undefined;
  early = undefined;
  window.clearTimeout(taken.timer);
  taken.sound.cancel();
  if (taken.cubit.isClosed) return undefined;
  // Refused (the screen was not let in yet): the screen attaches anew.
  if (taken.cubit.state.status === BlocDataStatus.failure) {
    void taken.cubit.close();
    return undefined;
  }
  return { cubit: taken.cubit, pendingSound: taken.sound.asset };
}
