/*
 * Covers a station screen's bump and recall, then the cubit that follows the station setup. In the
 * first group a fake orders holder records each call and answers from a script, while the real
 * StationBumps and KitchenKeysCubit run together: one maps numbers to bumps, the other keeps the
 * numbers to recall. The second group drives a fake stream by hand under fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { StationSetup, Station } from '#shared/features/stations/domain/station.js';
import { KitchenKeysCubit, recallDepth } from '#web/features/orders/presentation/keyboard/kitchen-keys-cubit.js';
import { line, order } from '#web/features/orders/presentation/test-support/order-builders.js';
import { StationBumps } from './station-bumps.js';
import { StationsCubit } from './stations-cubit.js';

/** The orders holder as the bumps see it: the active orders, and the store's answers in turn. */
function fakeOrders(orders: OrderEntity[], answers: boolean[] = []) {
  // Each entry holds the order's id, the station and the prepared flag: true for a bump, false for
  // a recall.
  const calls: [bigint, number, boolean][] = [];
  return {
    calls,
    state: new OrdersState({ orders }),
    // Takes one scripted answer per call, in order, and accepts once the script runs out. The
    // lines a recall passes as a fourth argument are not recorded.
    onMarkStationPrepared: (o: OrderEntity, stationId: number, prepared: boolean) => {
      calls.push([o.id, stationId, prepared]);
      return Promise.resolve(answers.shift() ?? true);
    },
  };
}

describe("a station screen's bumps and recall", () => {
  const mesa1 = order({ id: 1, bdId: 1, lines: [line({ name: 'Hamburguesa' })] });
  const mesa2 = order({ id: 2, bdId: 2, lines: [line({ name: 'Hamburguesa' })] });

  it("recalls the latest bump first, then the one before, through the screen's keys holder", async () => {
    const orders = fakeOrders([mesa1, mesa2]);
    const bumps = new StationBumps(orders);
    const keys = new KitchenKeysCubit({ call: (number) => bumps.recall(number) });
    for (const o of [mesa1, mesa2]) {
      const number = await bumps.bump(o, 3);
      if (number !== undefined) keys.onDispatched(number);
    }
    // Two bumps are there to undo, so the first two recalls take back orders 2 and 1, and the
    // third adds no call.
    await keys.onRecall();
    await keys.onRecall();
    await keys.onRecall();
    expect(orders.calls).toEqual([
      [1n, 3, true],
      [2n, 3, true],
      [2n, 3, false],
      [1n, 3, false],
    ]);
  });

  it('keeps nothing to recall of a bump the store refused, and keeps a refused recall for another try', async () => {
    // The answers in turn: the first bump is refused, the second taken, the first recall refused,
    // the second taken.
    const orders = fakeOrders([mesa1], [false, true, false, true]);
    const bumps = new StationBumps(orders);
    expect(await bumps.bump(mesa1, 3)).toBeUndefined();
    const number = await bumps.bump(mesa1, 3);
    expect(number).toBeDefined();
    const keys = new KitchenKeysCubit({ call: (n) => bumps.recall(n) });
    keys.onDispatched(number ?? 0);
    await keys.onRecall();
    expect(keys.state.dispatched).toEqual([number]);
    // The refused recall fails with an empty message, so the keys holder shows nothing of its own.
    expect(keys.state.errorMessage).toBe('');
    await keys.onRecall();
    expect(keys.state.dispatched).toEqual([]);
    expect(orders.calls.map(([, , prepared]) => prepared)).toEqual([true, true, false, false]);
  });

  it('forgets the bump of an order that has left the kitchen, without a call', async () => {
    const orders = fakeOrders([mesa1]);
    const bumps = new StationBumps(orders);
    // Only mesa1 is among the active orders, so mesa2 counts as having left the kitchen by the
    // time of its recall.
    const number = (await bumps.bump(mesa2, 3)) ?? 0;
    expect((await bumps.recall(number)).isFailure).toBe(false);
    expect(orders.calls).toEqual([[2n, 3, true]]);
  });

  it('keeps no more bumps than a recall can reach', async () => {
    const orders = fakeOrders([mesa1]);
    const bumps = new StationBumps(orders);
    const first = (await bumps.bump(mesa1, 3)) ?? 0;
    // With the first one this makes `recallDepth` + 1 bumps, one over the limit, so the oldest is
    // dropped. Recalling its number then succeeds without reaching the store.
    for (let i = 0; i < recallDepth; i++) await bumps.bump(mesa1, 3);
    await bumps.recall(first);
    expect(orders.calls.filter(([, , prepared]) => !prepared)).toEqual([]);
  });
});

describe('StationsCubit', () => {
  it('follows the service, and opens the stream again after the service ended it', async () => {
    // The 1000 ms wait before reopening is advanced by hand, so the test takes no real time.
    vi.useFakeTimers();
    try {
      // Every call to `watch` adds an entry, so the array's length tells how often the stream was
      // opened.
      const streams: { onSetup: (setup: StationSetup) => void; onError: (message: string) => void; cancelled: boolean }[] = [];
      const cubit = new StationsCubit(
        {
          watch: (onSetup, onError) => {
            const stream = { onSetup, onError, cancelled: false };
            streams.push(stream);
            return { cancel: () => void (stream.cancelled = true) };
          },
        },
        1000,
      );
      expect(cubit.state.loaded).toBe(false);
      const setup = new StationSetup({ stations: [new Station({ id: 1, name: 'Plancha' })], defaultStationId: 1, routes: [] });
      streams[0]?.onSetup(setup);
      expect(cubit.state.setup).toEqual(setup);
      expect(cubit.state.loaded).toBe(true);
      streams[0]?.onError('Inicie sesión');
      // A second error from the same ended stream must not schedule another opening: the count
      // below is 2, not 3.
      streams[0]?.onError('Inicie sesión');
      await vi.advanceTimersByTimeAsync(1000);
      expect(streams).toHaveLength(2);
      // The last known setup stays in place while the new stream has yet to deliver one.
      expect(cubit.state.setup).toEqual(setup);
      await cubit.close();
      expect(streams[1]?.cancelled).toBe(true);
      // An error that arrives after closing must not open a third stream, however long the wait.
      streams[1]?.onError('cerrado');
      await vi.advanceTimersByTimeAsync(5000);
      expect(streams).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into other tests.
      vi.useRealTimers();
    }
  });
});
