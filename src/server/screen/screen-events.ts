import { Broadcast } from '../core/utils/broadcast.js';
import { OrderSoundPlayer } from '../features/orders/presentation/order-sound-player.js';

/** Events pushed to the attached kitchen screens. */
export class ScreenEvents {
  /** Each value is the asset name of a sound to play. */
  readonly sounds = new Broadcast<string>();
}

/**
 * The order sound of the service: the screens play it. Playback counts as started once the
 * event is on its way to them.
 */
export class ScreenSoundPlayer extends OrderSoundPlayer {
  constructor(private readonly events: ScreenEvents) {
    super();
  }

  async play(asset: string): Promise<void> {
    this.events.sounds.publish(asset);
  }
}
