import type { PickupBoardEventData } from '#shared/bridge/pickup-codec.js';
import type { Subscription } from '#shared/core/cubit.js';
import type { Bridge } from '#web/core/bridge/bridge-client.js';

/** Where the board's events come from: the whole board first (and again after a reconnect), then each change. */
export interface PickupBoardSource {
  follow(onEvent: (event: PickupBoardEventData) => void, onError: (error: unknown) => void): Subscription;
}

/** The service's board feed over the bridge; the link subscribes again by itself after a reconnect. */
export class BridgePickupBoardSource implements PickupBoardSource {
  constructor(private readonly bridge: Bridge) {}

  follow(onEvent: (event: PickupBoardEventData) => void, onError: (error: unknown) => void): Subscription {
    const remote = this.bridge.client.pickup.board.subscribe(undefined, { onData: onEvent, onError });
    return { cancel: () => remote.unsubscribe() };
  }
}
