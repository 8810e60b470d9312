import { Equatable } from '#shared/core/equatable.js';

export interface KitchenKeysStateFields {
  /** The orders on the strip, by their screen keys, left to right. */
  keys: readonly string[];
  /** The order that has the keyboard focus. */
  focusedKey: string | undefined;
  /** History record ids of what this screen dispatched, the latest last. */
  dispatched: readonly number[];
  /** Why the last recall failed; "" when it did not. */
  errorMessage: string;
}

/** State of the kitchen screen's keyboard control: the focus and what a recall takes back. */
export class KitchenKeysState extends Equatable implements KitchenKeysStateFields {
  readonly keys: readonly string[];
  readonly focusedKey: string | undefined;
  readonly dispatched: readonly number[];
  readonly errorMessage: string;

  constructor(fields: Partial<KitchenKeysStateFields> = {}) {
    super();
    this.keys = Object.freeze([...(fields.keys ?? [])]);
    this.focusedKey = fields.focusedKey;
    this.dispatched = Object.freeze([...(fields.dispatched ?? [])]);
    this.errorMessage = fields.errorMessage ?? '';
  }

  get props(): readonly unknown[] {
    return [this.keys, this.focusedKey, this.dispatched, this.errorMessage];
  }

  copyWith(changes: Partial<KitchenKeysStateFields>): KitchenKeysState {
    return new KitchenKeysState({
      keys: changes.keys ?? this.keys,
      focusedKey: 'focusedKey' in changes ? changes.focusedKey : this.focusedKey,
      dispatched: changes.dispatched ?? this.dispatched,
      errorMessage: changes.errorMessage ?? this.errorMessage,
    });
  }
}
