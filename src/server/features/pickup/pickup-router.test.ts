/*
 * Checks which events a board receives, in their order, and how its minutes are set, kept and
 * refused. History is filled in two ways: `dispatchedEarlier` writes records with chosen times,
 * while `dispatchNow` goes through the orders store, so the feed sees a dispatch happen.
 * `openBoard` collects the events of one subscription, and tests wait for a given number of them
 * before asserting. `bridge` is replaced when a test restarts the service, so the helpers read it
 * at each call.
 */
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PickupBoardEventData } from '#shared/bridge/pickup-codec.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { maxPickupNames } from '#shared/features/pickup/domain/pickup-board.js';
import { OrdersLocalDataSource } from '#server/features/orders/data/orders-local-datasource.js';
import { line, lines, newOrder } from '#server/features/orders/data/test-support/order-builders.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';

// The customers' board called in process by a signed-in screen of the device, on a real database.
let bridge: TestBridge;
let log: ReturnType<typeof captureLog>;
/**
 * Undo steps added during a test, such as a board's unsubscribe.
 */
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  log = captureLog();
  bridge = await startTestBridge();
  const device = createCaller(bridge.router)(bridge.context());
  await signInWithTestAccount(device);
});
afterEach(async () => {
  // `splice(0)` empties the shared array, so the next test starts with none; boards unsubscribe,
  // last opened first, while the bridge is still running.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await bridge.stop();
  log.restore();
});

/**
 * Built anew at each call: a caller kept from before a restart would still talk to the stopped
 * bridge.
 */
const caller = () => createCaller(bridge.router)(bridge.context());
const store = () => bridge.registry.get(OrdersLocalDataSource);
const minutesAgo = (minutes: number): Date => new Date(Date.now() - minutes * 60_000);

/** Writes dispatched orders straight into the history, as if dispatched at the times given. */
function dispatchedEarlier(...orders: { id: number; name: string; at: Date }[]): number[] {
  const history = bridge.db.collection('OrderHistoryModel');
  // The record ids come back in the order of the arguments, which lets tests destructure them.
  return bridge.db.writeTxn(() =>
    orders.map(({ id, name, at }) =>
      history.put(
        new OrderHistoryModel({
          ...newOrder({ id: BigInt(id), name, products: lines(line({ name: 'Hamburguesa' })) }).toModelFields(),
          completedAt: at,
        }),
      ),
    ),
  );
}

/** Receives an order and dispatches it now, as a cook would; the history record id. */
async function dispatchNow(id: number, name: string): Promise<number> {
  // The comments and the employee are there to be searched for later: none of them may reach a
  // board.
  const order = newOrder({
    id: BigInt(id),
    name,
    comments: 'alérgico a frutos secos',
    employeeName: 'Lucía',
    products: lines(line({ name: 'Croquetas', comments: 'sin sal' })),
  });
  await store().saveOrder(order);
  // Completing takes the stored record, not the order just built, so it is read back by its order
  // id.
  const stored = bridge.db.collection('OrderModel').whereLongEquals('id', BigInt(id)).at(0);
  if (stored === undefined) throw new Error('order not stored');
  const done = await store().completeOrderAll(stored);
  if (done.historyRecordId === undefined) throw new Error('order not dispatched');
  return done.historyRecordId;
}

/** A board following the feed; its events in order. */
async function openBoard(): Promise<{ events: PickupBoardEventData[]; error: () => unknown }> {
  const events: PickupBoardEventData[] = [];
  let failed: unknown;
  // An error is kept rather than thrown, so a test can wait for the end of the board.
  const sub = (await caller().pickup.board()).subscribe({ next: (event) => events.push(event), error: (e) => (failed = e) });
  cleanups.push(() => sub.unsubscribe());
  // Returning only after the first event means that later dispatches arrive as changes, not inside
  // the opening list.
  await waitFor(() => events.length > 0, 3000, 'the first board');
  return { events, error: () => failed };
}

/**
 * Other event types, or no event, give an empty list, so a wrong event fails the comparison
 * instead of throwing.
 */
const namesOf = (event: PickupBoardEventData | undefined): string[] =>
  event !== undefined && (event.type === 'names' || event.type === 'added') ? event.names.map((n) => n.name) : [];

describe('the customers board feed', () => {
  it('starts with the names dispatched in the last minutes, newest first, each with its record id and age only', async () => {
    // With the default of 10 minutes, 11 minutes ago falls outside the window and 9 inside.
    const [old, inside, newest] = dispatchedEarlier(
      { id: 1, name: 'Ana', at: minutesAgo(11) },
      { id: 2, name: 'Bruno', at: minutesAgo(9) },
      { id: 3, name: 'Carla', at: minutesAgo(1) },
    );
    const { events } = await openBoard();
    const [first] = events;
    expect(first).toMatchObject({ type: 'names', minutes: 10 });
    expect(first?.type === 'names' ? first.names.map((n) => [n.recordId, n.name]) : []).toEqual([
      [newest, 'Carla'],
      [inside, 'Bruno'],
    ]);
    expect(old).toBeDefined();
    // Nothing but what the board needs: no lines, comments, employee or order times.
    for (const name of first?.type === 'names' ? first.names : []) {
      // The exact list of keys makes this fail as soon as another field is sent to the board.
      expect(Object.keys(name).sort()).toEqual(['ageMs', 'name', 'recordId']);
      expect(name.ageMs).toBeGreaterThan(0);
    }
  });

  it('sends each dispatch alone as it happens, and takes a name back off when its dispatch is restored', async () => {
    const { events } = await openBoard();
    expect(events).toEqual([{ type: 'names', minutes: 10, names: [] }]);

    const first = await dispatchNow(7, 'Mesa 7');
    // Waiting here keeps the two dispatches apart, so each has to arrive as its own event.
    await waitFor(() => events.length === 2, 3000, 'the first name');
    const second = await dispatchNow(8, 'Mesa 8');
    await waitFor(() => events.length === 3, 3000, 'the second name');
    expect(events.slice(1)).toEqual([
      { type: 'added', names: [{ recordId: first, name: 'Mesa 7', ageMs: expect.any(Number) as number }] },
      { type: 'added', names: [{ recordId: second, name: 'Mesa 8', ageMs: expect.any(Number) as number }] },
    ]);
    expect(JSON.stringify(events)).not.toMatch(/Croquetas|frutos|sal|Lucía/);

    // Restored from the history: it leaves the board; the other stays.
    expect((await caller().history.restoreOrder({ recordId: first })).ok).toBe(true);
    await waitFor(() => events.length === 4, 3000, 'the removal');
    expect(events[3]).toEqual({ type: 'removed', recordIds: [first] });

    // A restore of a dispatch the board never showed sends nothing.
    const [long] = dispatchedEarlier({ id: 9, name: 'Antigua', at: minutesAgo(120) });
    if (long === undefined) throw new Error('not written');
    await caller().history.restoreOrder({ recordId: long });
    // Emptying the history empties the board, read anew.
    await caller().history.clearHistory();
    // Had restoring 'Antigua' sent an event, it would have taken this fifth place, where the empty
    // board is expected.
    await waitFor(() => events.length === 5, 3000, 'the board read anew');
    expect(events[4]).toEqual({ type: 'names', minutes: 10, names: [] });
  });

  it('follows the minutes set on the device: the board is read again with the new window', async () => {
    // Ana, 14 minutes old, is outside the default 10 but inside the 15 set below; Bruno is inside
    // both.
    dispatchedEarlier({ id: 1, name: 'Ana', at: minutesAgo(14) }, { id: 2, name: 'Bruno', at: minutesAgo(3) });
    const { events } = await openBoard();
    expect(namesOf(events[0])).toEqual(['Bruno']);

    expect(await caller().pickup.setMinutes({ minutes: 15 })).toBeNull();
    await waitFor(() => events.length === 2, 3000, 'the wider board');
    expect(events[1]).toMatchObject({ type: 'names', minutes: 15 });
    expect(namesOf(events[1])).toEqual(['Bruno', 'Ana']);
    expect(await caller().pickup.minutes()).toBe(15);

    // Kept across a restart of the service.
    const dataDir = bridge.config.dataDir;
    await bridge.stop();
    // The same data directory carries the setting over. There is no second sign-in, so the query
    // also needs the session to survive the restart. Assigning `bridge` lets `afterEach` stop the
    // new one.
    bridge = await startTestBridge(dataDir);
    expect(await caller().pickup.minutes()).toBe(15);
  });

  it('stays bounded: 300 dispatches in ten minutes give the newest names only, and one more dispatch sends one name', async () => {
    // Ages run from 9.5 minutes for 'Pedido 0' down to 9.5 - 299 × 0.03 = 0.53 for 'Pedido 299':
    // all are inside the window, so only the limit on names can shorten the list.
    dispatchedEarlier(...Array.from({ length: 300 }, (_, i) => ({ id: 1000 + i, name: `Pedido ${i}`, at: minutesAgo(9.5 - i * 0.03) })));
    const { events } = await openBoard();
    const board = namesOf(events[0]);
    expect(board).toHaveLength(maxPickupNames);
    expect(board[0]).toBe('Pedido 299');
    // The newest N of 300 are numbers 299 down to 300 - N; a limit of 50, say, would end at
    // 'Pedido 250'.
    expect(board.at(-1)).toBe(`Pedido ${300 - maxPickupNames}`);

    await dispatchNow(5000, 'Última');
    await waitFor(() => events.length === 2, 3000, 'the new name');
    expect(namesOf(events[1])).toEqual(['Última']);
  });

  it.each([0, 61, 1.5, -10])('refuses %s minutes and keeps the ones in force', async (minutes) => {
    // Turns the rejection into a value; a call that was accepted would give undefined and fail the
    // next check.
    const error: unknown = await caller()
      .pickup.setMinutes({ minutes })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(TRPCError);
    expect((error as TRPCError).code).toBe('BAD_REQUEST');
    expect(await caller().pickup.minutes()).toBe(10);
  });

  it('reads a stored value it does not accept as the default, with one log line', async () => {
    const { PickupSettingsModel } = await import('./data/pickup-settings-collection.js');
    const dataDir = bridge.config.dataDir;
    // Written straight to the collection, because `setMinutes` would refuse such a value.
    bridge.db.writeTxn(() => bridge.db.collection('PickupSettingsModel').put(new PickupSettingsModel({ boardMinutes: 100_000 })));
    await bridge.stop();
    bridge = await startTestBridge(dataDir);
    expect(await caller().pickup.minutes()).toBe(10);
    expect(await caller().pickup.minutes()).toBe(10);
    expect(log.lines.filter((l) => l.startsWith('PickupRepository:'))).toEqual([
      'PickupRepository: minutos guardados no válidos (100000); se usan 10',
    ]);
  });

  it('is refused to a screen on another host that is not paired, and ends when the device signs out', async () => {
    // The device itself is signed in, so this refusal comes from the missing pairing.
    const stranger = createCaller(bridge.router)(bridge.context('192.168.1.50'));
    await expect(stranger.pickup.minutes()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    const { error } = await openBoard();
    // Signing out makes the router check access again for the open board and end it with an error.
    await caller().auth.loggedOut();
    await waitFor(() => error() !== undefined, 3000, 'the end of the board');
    expect(error()).toMatchObject({ code: 'UNAUTHORIZED' });
  });
});
