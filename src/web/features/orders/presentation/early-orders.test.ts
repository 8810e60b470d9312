/*
 * Takes `EarlyOrders` through starting, waiting for the first list and handing over, with a fake
 * holder and fake timers. The test plays the service's part: `chime` sends a sound and `announce`
 * a new status to whoever is subscribed at that moment. A holder ends either taken and open, or
 * closed because it was refused or left unclaimed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { Subscription } from '#shared/core/cubit.js';
import { EarlyOrders, unclaimedMs, type EarlyOrdersHolder } from './early-orders.js';

/** A holder that counts its attachments and lets the test play a chime or refuse it. */
class FakeHolder implements EarlyOrdersHolder {
  attachments = 0;
  isClosed = false;
  state = { status: BlocDataStatus.initial as BlocDataStatus };
  private readonly listeners = new Set<(asset: string) => void>();
  private readonly stateListeners = new Set<(state: { status: BlocDataStatus }) => void>();
  readonly stream = {
    listen: (listener: (state: { status: BlocDataStatus }) => void): Subscription => {
      this.stateListeners.add(listener);
      return { cancel: () => void this.stateListeners.delete(listener) };
    },
  };
  readonly sounds = {
    listen: (listener: (asset: string) => void): Subscription => {
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };
  /**
   * Leaves the status as it is, so a started holder counts as unanswered until the test announces
   * something.
   */
  async onInitKitchenServer(): Promise<void> {
    this.attachments++;
  }
  async close(): Promise<void> {
    this.isClosed = true;
  }
  chime(asset: string): void {
    for (const listener of [...this.listeners]) listener(asset);
  }
  announce(status: BlocDataStatus): void {
    // The state is replaced before the listeners run, so reading `state` and receiving the event
    // agree. `firstList` cancels its subscription from inside this loop, which is why a copy of
    // the set is walked.
    this.state = { status };
    for (const listener of [...this.stateListeners]) listener(this.state);
  }
}

describe('EarlyOrders', () => {
  // The fake clock must be in place before `start`, which sets the unclaimed timer at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands the screen the holder it attached, once, with the last chime heard before', () => {
    const early = new EarlyOrders<FakeHolder>();
    const holder = new FakeHolder();
    early.start(() => holder);
    // Ignored, as a holder is already waiting: its factory is not even called, and `take` below
    // returns the first holder.
    early.start(() => new FakeHolder());
    holder.chime('sounds/a.wav');
    holder.chime('sounds/order.wav');
    const taken = early.take();
    expect(taken?.holder).toBe(holder);
    expect(taken?.pendingSound).toBe('sounds/order.wav');
    expect(holder.attachments).toBe(1);
    expect(early.take()).toBeUndefined();
    // Taken, it stays open however long the screen lives.
    vi.advanceTimersByTime(2 * unclaimedMs);
    expect(holder.isClosed).toBe(false);
  });

  // The two rows close the holder in different places: in the first the timer does it before
  // `take` runs, in the second `take` itself finds the failure status and closes it.
  it.each<[string, (holder: FakeHolder) => void]>([
    ['never taken: closed after a while, so the kitchen session does not stay open', () => vi.advanceTimersByTime(unclaimedMs)],
    ['refused by the service: not handed over, and closed', (holder) => (holder.state = { status: BlocDataStatus.failure })],
  ])('%s', (_name, happen) => {
    const early = new EarlyOrders<FakeHolder>();
    const holder = new FakeHolder();
    early.start(() => holder);
    happen(holder);
    expect(early.take()).toBeUndefined();
    // No await is needed, because the fake's `close` sets the flag before its promise is returned.
    expect(holder.isClosed).toBe(true);
  });

  describe('the first list', () => {
    /** Whether `firstList` has resolved after `steps` ran. */
    async function resolvedAfter(early: EarlyOrders<FakeHolder>, steps: () => void, timeoutMs = 1500): Promise<boolean> {
      let resolved = false;
      // Called before `steps`, so the subscription and the timeout already exist when the steps
      // announce a status or move the clock.
      void early.firstList(timeoutMs).then(() => (resolved = true));
      steps();
      // Advancing by 0 ms runs the pending promise callbacks without letting the timeout come any
      // nearer.
      await vi.advanceTimersByTimeAsync(0);
      return resolved;
    }

    // A refusal ends the wait just as a list does; only a status that is no answer, such as
    // loading, keeps it going. The 1500 ms step matches the default `timeoutMs` and stays well
    // under `unclaimedMs`, so the holder is not closed meanwhile.
    it.each<[string, (holder: FakeHolder) => void, boolean]>([
      ['still loading: waited for', (holder) => holder.announce(BlocDataStatus.loading), false],
      ['the list arrived', (holder) => holder.announce(BlocDataStatus.success), true],
      ['refused by the service', (holder) => holder.announce(BlocDataStatus.failure), true],
      ['no answer within the time given', () => vi.advanceTimersByTime(1500), true],
    ])('%s', async (_name, happen, resolved) => {
      const early = new EarlyOrders<FakeHolder>();
      const holder = new FakeHolder();
      early.start(() => holder);
      expect(await resolvedAfter(early, () => happen(holder))).toBe(resolved);
    });

    it('is not waited for when nothing was started early, or the list came before', async () => {
      expect(await resolvedAfter(new EarlyOrders<FakeHolder>(), () => undefined)).toBe(true);
      const early = new EarlyOrders<FakeHolder>();
      const holder = new FakeHolder();
      early.start(() => holder);
      // Nobody listens to the stream yet, so this event is lost to `firstList`, which has to find
      // the answer in `state`.
      holder.announce(BlocDataStatus.success);
      expect(await resolvedAfter(early, () => undefined)).toBe(true);
    });
  });
});
