import { Broadcast } from '../core/utils/broadcast.js';
import { OrderSoundPlayer } from '../features/orders/presentation/order-sound-player.js';
import { screenFrameMs } from './orders-state-stream.js';

/** Events pushed to the attached kitchen screens. */
export class ScreenEvents {
  /** Each value is the asset name of a sound to play. */
  readonly sounds = new Broadcast<string>();
}

/**
 * The order sound of the service: the screens play it. Playback counts as started once the
 * event is on its way to them.
 *
 * A screen restarts the sound on each event, so a burst of orders (a terminal sending back to
 * back, a batch after another) is announced as the first sound at once and at most one more
 * when the frame ends, not one event per order to every screen.
 */
export class ScreenSoundPlayer extends OrderSoundPlayer {
  private _lastPublishedAt = -Infinity;
  private _pending: string | undefined;
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly events: ScreenEvents,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
  }

  async play(asset: string): Promise<void> {
    if (this._timer !== undefined) {
      this._pending = asset;
      return;
    }
    const wait = this._lastPublishedAt + screenFrameMs - this.now();
    if (wait <= 0) {
      this._publish(asset);
      return;
    }
    this._pending = asset;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const pending = this._pending;
      this._pending = undefined;
      if (pending !== undefined) this._publish(pending);
    }, wait);
    this._timer.unref();
  }

  private _publish(asset: string): void {
    this._lastPublishedAt = this.now();
    this.events.sounds.publish(asset);
  }
}
