import type { Unsubscribable } from '@trpc/server/observable';
import { linkHealthFromData } from '#shared/bridge/link-codec.js';
import { Cubit } from '#shared/core/cubit.js';
import { LinkHealthState } from '#shared/features/orders/presentation/link-health-state.js';
import type { Bridge } from '#web/core/bridge/bridge-client.js';

/** The screen's view of the service's link health with the point-of-sale terminals. */
export class LinkHealthCubit extends Cubit<LinkHealthState> {
  private readonly _watch: Unsubscribable;

  constructor(bridge: Bridge) {
    super(new LinkHealthState());
    // Refused while the device is signed out; the kitchen screen that owns this holder only
    // exists while it is signed in.
    this._watch = bridge.client.link.watch.subscribe(undefined, {
      onData: (data) => {
        if (!this.isClosed) this.emit(linkHealthFromData(data));
      },
    });
  }

  override async close(): Promise<void> {
    this._watch.unsubscribe();
    await super.close();
  }
}
