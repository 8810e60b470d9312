import { useSyncExternalStore } from 'react';

/**
 * One clock for every card header: a single timer ticking once a second while any header
 * listens, so all the clocks on the strip change together in one task (one layout and one
 * paint a second), not each at its own moment.
 */
class SecondClock {
  private readonly listeners = new Set<() => void>();
  private timer: number | undefined;
  private tick = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.timer ??= window.setInterval(() => {
      this.tick++;
      for (const notify of [...this.listeners]) notify();
    }, 1000);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        window.clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  };

  /** The ticks so far: changes once a second while anyone listens. */
  readonly ticks = (): number => this.tick;
}

/** The screen's one clock. */
export const secondClock = new SecondClock();
const noSubscription = (): (() => void) => () => undefined;

/**
 * The clock's ticks since the page started, or -1 until the first tick after `live` turned on
 * (a card that was not live shows no time yet).
 */
export function useSecondTicks(live: boolean): number {
  return useSyncExternalStore(live ? secondClock.subscribe : noSubscription, live ? secondClock.ticks : () => -1);
}
