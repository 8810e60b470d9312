import type { Listenable, Subscription } from '#shared/core/cubit.js';

/**
 * A broadcast channel: any number of listeners, each receiving the values published while it is
 * subscribed. Delivery is asynchronous: a published value reaches the listeners in a later task,
 * never inside `publish`.
 */
export class Broadcast<T> implements Listenable<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  listen(listener: (value: T) => void): Subscription {
    const entry = (value: T): void => listener(value);
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  /**
   * Schedules delivery to the listeners subscribed when the value is delivered. `undelivered`
   * runs instead when by then nobody listens.
   */
  publish(value: T, undelivered?: (value: T) => void): void {
    setImmediate(() => {
      if (this._listeners.size === 0) {
        undelivered?.(value);
        return;
      }
      for (const listener of [...this._listeners]) {
        try {
          listener(value);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}
