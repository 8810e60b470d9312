/** Plays an application sound asset; one player plays one sound at a time. */
export abstract class OrderSoundPlayer {
  /** Starts `asset` (replacing a sound still playing); completes once playback has started. */
  abstract play(asset: string): Promise<void>;
}

/** Asset name of the new-order sound. */
export const orderSoundAsset = 'sounds/order.wav';
