import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { Listenable, Subscription } from '#shared/core/cubit.js';
import { valueEquals } from '#shared/core/equatable.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';

/** One screen frame: a burst of states reaches a screen as at most one state per frame. */
export const screenFrameMs = 16;

/** Equal in everything a kitchen screen shows; `saveStatus` is shown by none. */
export function sameOnScreen(a: OrdersState, b: OrdersState): boolean {
  return (
    a.status === b.status &&
    a.errorMessage === b.errorMessage &&
    a.testPingCount === b.testPingCount &&
    (a.orders === b.orders || valueEquals(a.orders, b.orders))
  );
}

/** A failure the screen reports starts or ends here: such a state is never merged with another. */
function failureEdge(previous: OrdersState, next: OrdersState): boolean {
  const wasFailure = previous.status === BlocDataStatus.failure;
  const isFailure = next.status === BlocDataStatus.failure;
  return wasFailure !== isFailure || (isFailure && previous.errorMessage !== next.errorMessage);
}

/**
 * Passes the controller's states on to one screen: the current state at once, then each state
 * that changes what the screen shows. The first change after a quiet frame goes out at once;
 * later ones within the same frame are merged into one, sent when the frame ends (the newest
 * wins). A state that starts or ends a reported failure goes out at once, after the merged
 * state before it, so no failure is lost.
 */
export function streamOrdersStates(
  source: Listenable<OrdersState>,
  current: OrdersState,
  send: (state: OrdersState) => void,
  now: () => number = () => performance.now(),
): Subscription {
  let lastSeen = current;
  let lastSent = current;
  let sentAt = -Infinity;
  let pending: OrdersState | undefined;
  let timer: NodeJS.Timeout | undefined;

  const sendNow = (state: OrdersState): void => {
    lastSent = state;
    sentAt = now();
    send(state);
  };
  const flush = (): void => {
    timer = undefined;
    const state = pending;
    pending = undefined;
    if (state !== undefined && !sameOnScreen(state, lastSent)) sendNow(state);
  };

  sendNow(current);
  const subscription = source.listen((state) => {
    const previous = lastSeen;
    lastSeen = state;
    if (failureEdge(previous, state)) {
      if (timer !== undefined) clearTimeout(timer);
      flush();
      sendNow(state);
      return;
    }
    if (pending === undefined && sameOnScreen(state, lastSent)) return;
    pending = state;
    if (timer !== undefined) return;
    const wait = sentAt + screenFrameMs - now();
    if (wait <= 0) flush();
    else timer = setTimeout(flush, wait);
  });
  return {
    cancel: () => {
      subscription.cancel();
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}
