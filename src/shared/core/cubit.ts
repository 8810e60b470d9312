import { valueEquals } from './equatable.js';

/** A cancellable registration on a stream of values. */
export interface Subscription {
  cancel(): void;
}

/**
 * Read side of a stream of values: listeners receive every value published while subscribed.
 * Sources that can fail after subscription report the error to `onError`.
 */
export interface Listenable<T> {
  listen(listener: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** Thrown when a closed state holder is asked to emit. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/**
 * State holder with one immutable state. Each new state is announced to the listeners, except
 * a state equal (by value) to the current one; the very first emission is always announced.
 * Emitting after `close` throws a `StateError`.
 */
export abstract class Cubit<S> implements Listenable<S> {
  private _state: S;
  private _emitted = false;
  private _closed = false;
  private readonly _listeners = new Set<(state: S) => void>();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The stream of announced states. */
  get stream(): Listenable<S> {
    return this;
  }

  listen(listener: (state: S) => void): Subscription {
    // Wrap so that the same function may be subscribed twice and cancelled independently.
    const entry = (state: S): void => listener(state);
    this._listeners.add(entry);
    return { cancel: () => void this._listeners.delete(entry) };
  }

  emit(state: S): void {
    if (this._closed) throw new StateError('Cannot emit new states after calling close');
    if (this._emitted && valueEquals(state, this._state)) return;
    this._state = state;
    this._emitted = true;
    for (const listener of [...this._listeners]) {
      try {
        listener(state);
      } catch (error) {
        // A faulty listener must not stop the others nor the emitter; report it as unhandled.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}
