/*
 * Runs the whole service and checks it from both ends: point-of-sale clients send orders over TCP,
 * kitchen screens follow them over the bridge, and the tests compare what was acknowledged, stored
 * and shown. Each test has its own service, and what it opens is put on a shared cleanup list that
 * is worked off before the service stops. Orders are taken in only while a screen is attached, so
 * the intake tests attach one before sending. Sending and showing use separate connections, so the
 * tests wait for a screen to catch up before they compare. The last group checks which origins and
 * host names may open the WebSocket.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Unsubscribable } from '@trpc/server/observable';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HistoryEventData } from '#shared/bridge/history-codec.js';
import { WebSocket } from 'ws';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { sampleOrders, testOrder, type PosOrder } from '#server/test-support/pos-terminal/sample-orders.js';
import { applyOrdersUpdate } from '#shared/bridge/codec.js';
import type { OrdersEvent } from '#shared/bridge/contract.js';
import { bridgePath } from '#shared/bridge/contract.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import { captureLog, waitFor } from '../test-support/log-capture.js';
import { signedInBridgeClient, startTestService, type TestService } from '../test-support/service-harness.js';
import { KitchenSession } from './kitchen-session.js';

let service: TestService;
let log: ReturnType<typeof captureLog>;
/**
 * Filled by the helpers and tests as they open things, and emptied after each test so nothing is
 * carried into the next.
 */
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  // Capture begins before the service starts, so lines logged during start-up are not missed.
  log = captureLog();
  service = await startTestService();
});
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so one that throws is not tried
  // again after a later test. The newest goes first: a history subscription, for example, is ended
  // before the client it runs on is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The service stops after its clients are gone, and the log is restored last so that shutdown is
  // still captured.
  await service.stop();
  log.restore();
});

/** A kitchen screen attached over the bridge, recording what it receives. */
async function attachScreen(port = service.screenPort) {
  const { client, close } = await signedInBridgeClient(port);
  const states: OrdersState[] = [];
  const sounds: string[] = [];
  const subscription: Unsubscribable = client.orders.watch.subscribe(undefined, {
    onData: (event: OrdersEvent) => {
      // An update is rebuilt on the orders of the state received before it, so each one must be
      // applied, in order of arrival. The first has no predecessor and starts from an empty list.
      if (event.type === 'state') states.push(applyOrdersUpdate(event.state, states[states.length - 1]?.orders ?? []));
      else sounds.push(event.asset);
    },
  });
  const screen = {
    client,
    states,
    sounds,
    // A getter, so that a `waitFor` condition sees states that arrive after the screen was
    // returned.
    get last(): OrdersState | undefined {
      return states[states.length - 1];
    },
    detach: () => {
      subscription.unsubscribe();
      close();
    },
  };
  // Registered before the wait, so the screen is let go even if the first list never comes. A test
  // that detaches by itself causes a second call here, which must stay harmless.
  cleanups.push(() => screen.detach());
  // A state sent before the list has loaded has another status. Waiting for success gives the
  // tests a settled screen from which to count states and sounds.
  await waitFor(() => screen.last?.status === 'success', 5000, 'first order list');
  return screen;
}

/**
 * Lays the overrides over one sample order. The fixed seed keeps that sample repeatable, so a test
 * names only the fields it is about.
 */
function order(overrides: Partial<PosOrder> = {}): PosOrder {
  const [sample] = sampleOrders(1, { seed: 7, linesPerOrder: 2 });
  if (sample === undefined) throw new Error('no sample');
  return { ...sample, ...overrides };
}

/**
 * Messages may be strings so that a test can send JSON text exactly as written. The port is read
 * on each call because every test starts a new service. Tests that expect no acknowledgement pass
 * a shorter limit, as they would otherwise wait the full 3000 ms.
 */
const send = (messages: (string | object)[], timeoutMs = 3000) =>
  sendToKitchen({ host: '127.0.0.1', port: service.posPort, messages, timeoutMs });

/**
 * Reads the service's own store rather than asking over the bridge, so what was saved can be told
 * apart from what was shown.
 */
const activeRecords = () => service.db.collection('OrderModel').all();

describe('order intake without a kitchen screen', () => {
  // Without a screen there is no kitchen session, and so no controller to take the order. The
  // terminal must notice this from the closed connection and the absent acknowledgement, and keep
  // the order itself.
  it('closes a point-of-sale connection at once and stores nothing', async () => {
    const result = await send([order({ deliveryId: 'A1' })], 1000);
    expect(result.closedByPeer).toBe(true);
    expect(result.acked).toEqual([]);
    expect(activeRecords()).toEqual([]);
  });
});

describe('order intake with a kitchen screen attached', () => {
  it('stores, acknowledges on the same connection, announces and publishes an order', async () => {
    const screen = await attachScreen();
    const lines: string[] = [];
    const result = await sendToKitchen({
      host: '127.0.0.1',
      port: service.posPort,
      messages: [order({ id: 501, deliveryId: ' A17 ' })],
      // Keeps the raw line, so the exact text on the wire is checked and not just the id read from
      // it.
      onAck: (_id, line) => lines.push(line),
    });
    expect(result.missing).toEqual([]);
    // The order was sent with the id ` A17 `. Both the acknowledgement and the stored record carry
    // `A17`, so the spaces are dropped before either is made.
    expect(lines).toEqual(['{"type":"ack","deliveryId":"A17"}']);
    await waitFor(() => screen.last?.orders.length === 1, 3000, 'new list');
    // The id was sent as the number 501 and arrives as a bigint, the type used for ids on both
    // sides of the bridge.
    expect(screen.last?.orders[0]?.id).toBe(501n);
    expect(screen.sounds).toEqual(['sounds/order.wav']);
    expect(activeRecords().map((r) => r.deliveryId)).toEqual(['A17']);
  });

  it('acknowledges a repeated delivery without sound or change', async () => {
    const screen = await attachScreen();
    await send([order({ deliveryId: 'D1' })]);
    // The first sound must be in before the repeat is sent, or it could be mistaken for one caused
    // by the repeat.
    await waitFor(() => screen.sounds.length === 1, 3000, 'first sound');
    const statesBefore = screen.states.length;
    // Only the name differs. The delivery is still taken for a repeat and acknowledged, so the
    // terminal learns that the order is held.
    const again = await send([order({ deliveryId: 'D1', name: 'cambiado' })]);
    expect(again.acked).toEqual(['D1']);
    // Nothing should happen now, so there is no condition to wait for. The pause gives an unwanted
    // sound or state time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.sounds).toHaveLength(1);
    expect(activeRecords()).toHaveLength(1);
    // Further states are allowed after the repeat, provided each one still lists a single order.
    expect(screen.states.slice(statesBefore).every((s) => s.orders.length === 1)).toBe(true);
  });

  it('acknowledges and counts a test delivery, plays the sound and stores nothing', async () => {
    const screen = await attachScreen();
    const ping = testOrder();
    expect((await send([ping])).acked).toEqual([ping.deliveryId]);
    await waitFor(() => screen.last?.testPingCount === 1, 3000, 'test ping count');
    // The sound and the state come on two streams; on a busy machine either may be first.
    await waitFor(() => screen.sounds.length > 0, 3000, 'order sound');
    // The wait above is met by one sound or more; this line also rules out a second one by now.
    expect(screen.sounds).toHaveLength(1);
    expect(activeRecords()).toEqual([]);
  });

  it('gives a malformed order no acknowledgement and goes on with the next one on that connection', async () => {
    const screen = await attachScreen();
    // JSON has no undefined, so the message goes out without a `products` field.
    const bad = { ...order({ deliveryId: 'BAD' }), products: undefined };
    // The acknowledgement for `BAD` never comes, so this call lasts until its limit of 1500 ms.
    // The good order follows on the same connection, which must therefore stay open after the bad
    // one.
    const result = await send([bad, order({ id: 777, deliveryId: 'GOOD' })], 1500);
    expect(result.acked).toEqual(['GOOD']);
    expect(result.missing).toEqual(['BAD']);
    await waitFor(() => screen.last?.orders.some((o) => o.id === 777n) === true, 3000, 'good order');
    expect(activeRecords().map((r) => r.id)).toEqual([777n]);
  });

  it('stops acknowledging once the database file is deleted under it, and shows the failure', async () => {
    const screen = await attachScreen();
    expect((await send([order({ id: 1, deliveryId: 'F1' })])).acked).toEqual(['F1']);
    // F1 was acknowledged just before, which shows that saving worked until the file was removed.
    fs.rmSync(path.join(service.config.dataDir, 'default.sqlite'));

    const result = await send([order({ id: 2, deliveryId: 'F2' })], 1000);

    expect(result.acked).toEqual([]);
    await waitFor(() => screen.last?.saveStatus === 'failure', 3000, 'save failure');
    // The message has to say that the file was deleted or replaced, so the kitchen sees the cause
    // and not just a failed save.
    expect(screen.last?.errorMessage).toMatch(/se ha borrado o sustituido/);
    // The order that could not be written is absent from the collection too, so memory does not
    // claim more than was stored.
    expect(activeRecords().map((r) => r.id)).toEqual([1n]);
    // A line toggled now is not stored, and the screen is told so, to undo what it showed.
    const line = screen.last?.orders[0]?.products[0];
    expect(
      await screen.client.orders.markProductAsPrepared.mutate({
        orderId: '1',
        index: line?.index ?? 0,
        productId: String(line?.id ?? 0),
        bdId: null,
      }),
    ).toEqual({ done: false });
    // The refused toggle has left the record in memory unchanged as well.
    expect(activeRecords()[0]?.products[0]?.isPrepared).toBe(false);
  });

  it('processes two connections in arrival order, acknowledging each on its own connection', async () => {
    await attachScreen();
    const first = net.connect(service.posPort, '127.0.0.1');
    const second = net.connect(service.posPort, '127.0.0.1');
    const received = new Map<net.Socket, string>([
      [first, ''],
      [second, ''],
    ]);
    for (const socket of [first, second]) {
      // One `data` event may hold part of a line or several lines, so the chunks are joined and
      // compared as one text.
      socket.on('data', (d: Buffer) => received.set(socket, (received.get(socket) ?? '') + d.toString()));
      cleanups.push(() => void socket.destroy());
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    }
    // Wait until both connections have reached the controller before sending.
    await waitFor(() => service.registry.get(KitchenSession).current !== undefined, 2000, 'session');
    // The client can see its connection open before the service has handled it, and nothing here
    // marks that moment, so a short pause covers it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    first.write(`${JSON.stringify(order({ id: 1, deliveryId: 'F1' }))}\n`);
    await waitFor(() => activeRecords().length === 1, 3000, 'first save');
    second.write(`${JSON.stringify(order({ id: 2, deliveryId: 'S1' }))}\n`);
    // There is no wait for this save. The pause only gives S1 time to be read before F2 is written
    // on the other connection, which fixes the arrival order as F1, S1, F2.
    await new Promise((resolve) => setTimeout(resolve, 30));
    first.write(`${JSON.stringify(order({ id: 3, deliveryId: 'F2' }))}\n`);
    await waitFor(() => activeRecords().length === 3, 3000, 'all saves');
    expect(activeRecords().map((r) => r.id)).toEqual([1n, 2n, 3n]);
    // Each acknowledgement ends in a newline, so two of them split into three parts, the last one
    // empty.
    await waitFor(() => (received.get(first) ?? '').split('\n').length === 3, 3000, 'acks on first');
    expect(received.get(first)).toBe('{"type":"ack","deliveryId":"F1"}\n{"type":"ack","deliveryId":"F2"}\n');
    expect(received.get(second)).toBe('{"type":"ack","deliveryId":"S1"}\n');
  });

  it('sends the screen at most about one state per frame while orders stream in, ending with all of them', async () => {
    const screen = await attachScreen();
    const before = screen.states.length;
    const started = performance.now();
    // Delivery ids run from B0 to B29, so no order is taken for a repeat of another.
    const orders = sampleOrders(30, { firstId: 900, seed: 3, linesPerOrder: 2 }).map((o, i) => ({ ...o, deliveryId: `B${i}` }));
    // Each order waits for the acknowledgement of the one before, which spreads the changes over
    // many frames instead of one burst.
    for (const o of orders) expect((await send([o])).acked).toEqual([o.deliveryId]);
    await waitFor(() => screen.last?.orders.length === 30, 3000, 'every order listed');
    const elapsed = performance.now() - started;
    const states = screen.states.length - before;
    // Each order changes the state three times (saving, saved, the new list).
    expect(states).toBeLessThanOrEqual(Math.ceil(elapsed / 16) + 2);
    // On a slow run the limit above grows too wide to prove anything. This one stays at 90 for 30
    // orders, the number that would arrive if each change were sent by itself.
    expect(states).toBeLessThan(orders.length * 3);
    // The order sound is announced for the stream too, merged like the states: at most one per frame.
    await waitFor(() => screen.sounds.length > 0, 3000, 'order sound');
    expect(screen.sounds.length).toBeLessThanOrEqual(Math.ceil(elapsed / 16) + 2);
  });

  it('brings a line toggle and a dispatch from the screen to the store and back in the live lists', async () => {
    const screen = await attachScreen();
    await send([order({ id: 42, deliveryId: 'T1' })]);
    await waitFor(() => screen.last?.orders.length === 1, 3000, 'order listed');
    const shown = screen.last?.orders[0];
    const firstLine = shown?.products[0];
    if (shown === undefined || firstLine === undefined) throw new Error('order not shown');

    // Ids cross the bridge as strings, which keep all their digits, and the index tells apart
    // lines of the same product.
    const marked = await screen.client.orders.markProductAsPrepared.mutate({
      orderId: '42',
      index: firstLine.index,
      productId: String(firstLine.id),
      bdId: shown.bdId ?? null,
    });
    expect(marked).toEqual({ done: true });
    await waitFor(() => screen.last?.orders[0]?.products[0]?.isPrepared === true, 3000, 'prepared mark');
    expect(activeRecords()[0]?.products[0]?.isPrepared).toBe(true);

    // The history sheet's feed: ready, then one small change per dispatch or restore.
    const changes: HistoryEventData[] = [];
    const historyWatch = screen.client.history.changes.subscribe(undefined, { onData: (event) => changes.push(event) });
    cleanups.push(() => historyWatch.unsubscribe());
    // The dispatch must wait for `ready`. Before that the feed may not be following yet, and the
    // counts of 2 and 3 awaited below would not be reached.
    await waitFor(() => changes.length === 1, 3000, 'history followed');
    expect(changes).toEqual([{ type: 'ready' }]);
    const { orderToData } = await import('#shared/bridge/codec.js');
    // Read again after the toggle, because `shown` is the earlier state in which the line was not
    // prepared.
    const current = screen.last?.orders[0];
    if (current === undefined) throw new Error('order gone');
    const answer = await screen.client.orders.completeOrderAll.mutate({ order: orderToData(current) });
    await waitFor(() => screen.last?.orders.length === 0, 3000, 'order dispatched');
    await waitFor(() => changes.length === 2, 3000, 'order in history');
    expect(activeRecords()).toEqual([]);
    // The answer names the history entry written; the same order again has nothing to dispatch.
    const written = service.db.collection('OrderHistoryModel').all()[0]?.recordId;
    expect(answer).toEqual({ historyRecordId: written });
    expect(changes[1]).toMatchObject({ type: 'change', change: { kind: 'added', entries: [{ id: '42', recordId: written }] } });
    const page = await screen.client.history.page.query({ after: null, limit: 10, search: '' });
    // If the page failed, the compared value is `false` and the test fails here, so the check
    // cannot be skipped unnoticed.
    expect(page.ok && page.value.entries.map((entry) => entry.id)).toEqual(['42']);
    expect(await screen.client.orders.completeOrderAll.mutate({ order: orderToData(current) })).toEqual({ historyRecordId: null });

    // The fallback only satisfies the type: a null id would already have failed the comparison
    // with the written record.
    const restored = await screen.client.history.restoreOrder.mutate({ recordId: answer.historyRecordId ?? -1 });
    expect(restored.ok).toBe(true);
    await waitFor(() => screen.last?.orders.length === 1, 3000, 'order restored');
    await waitFor(() => changes.length === 3, 3000, 'entry gone from the history');
    expect(changes[2]).toEqual({ type: 'change', change: { kind: 'removed', recordIds: [written] } });
  });

  it('holds 64-bit order and product ids exactly: stored, shown, toggled, dispatched and restored', async () => {
    const screen = await attachScreen();
    // The first id is 2^53 + 1, the smallest positive whole number a JavaScript number cannot
    // hold; it would turn into 9007199254740992. The second is 2^63 - 1, the largest signed 64-bit
    // value.
    const ids = [9007199254740993n, 9223372036854775807n];
    // Written by hand: a JSON number in JavaScript could not carry these digits.
    const messages = ids.map(
      (id, i) =>
        `{"id":${id},"deliveryId":"BIG-${i}","name":"Mesa","comments":"","employee":"Ana","deliveryMethod":"Sala",` +
        `"orderedAt":"2024-05-01T12:0${i}:00Z","products":[{"id":${id},"qty":1,"name":"x","comments":"","modifiers":[]},` +
        `{"id":${id - 1n},"qty":1,"name":"x","comments":"","modifiers":[]}]}`,
    );
    expect((await send(messages)).acked).toEqual(['BIG-0', 'BIG-1']);

    expect(activeRecords().map((r) => [r.id, ...r.products.map((p) => p.id)])).toEqual(ids.map((id) => [id, id, id - 1n]));
    await waitFor(() => screen.last?.orders.length === 2, 3000, 'orders shown');
    expect(screen.last?.orders.map((o) => [o.id, ...o.products.map((p) => p.id)])).toEqual(ids.map((id) => [id, id, id - 1n]));

    const [, big] = screen.last?.orders ?? [];
    if (big === undefined) throw new Error('order not shown');
    const productId = String(big.id);
    await screen.client.orders.markProductAsPrepared.mutate({ orderId: productId, index: 0, productId, bdId: big.bdId ?? null });
    await waitFor(() => screen.last?.orders[1]?.products[0]?.isPrepared === true, 3000, 'prepared mark');
    // Only the chosen line is marked, although its neighbour's id is just one lower.
    expect(activeRecords()[1]?.products.map((p) => p.isPrepared)).toEqual([true, false]);

    const { orderToData } = await import('#shared/bridge/codec.js');
    await screen.client.orders.completeOrderAll.mutate({ order: orderToData(big) });
    await waitFor(() => screen.last?.orders.length === 1, 3000, 'order dispatched');
    const [dispatched] = service.db.collection('OrderHistoryModel').all();
    expect(dispatched?.id).toBe(ids[1]);
    expect((await screen.client.history.restoreOrder.mutate({ recordId: dispatched?.recordId ?? -1 })).ok).toBe(true);
    await waitFor(() => screen.last?.orders.length === 2, 3000, 'order restored');
    // The restored order is listed after the first one again, as it was before the dispatch.
    expect(screen.last?.orders.map((o) => o.id)).toEqual(ids);
    expect(activeRecords().map((r) => r.id)).toEqual(ids);

    // The same delivery again is a repeat for the same order, exact to the last digit.
    expect((await send([messages[1] ?? ''])).acked).toEqual(['BIG-1']);
    expect(activeRecords()).toHaveLength(2);
  });

  it('closes the point-of-sale connections when the last screen detaches', async () => {
    const first = await attachScreen();
    const second = await attachScreen();
    const pos = net.connect(service.posPort, '127.0.0.1');
    cleanups.push(() => void pos.destroy());
    // Listening starts before any screen detaches, so the event cannot be missed.
    const closed = new Promise<void>((resolve) => pos.on('close', () => resolve()));
    // Node throws a socket error that has no listener. A reset is acceptable here, since `close`
    // follows it anyway.
    pos.on('error', () => undefined);
    await new Promise<void>((resolve) => pos.once('connect', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 50));
    first.detach();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The second screen still holds the session, so the connection must outlive the first screen's
    // leaving.
    expect(pos.destroyed).toBe(false);
    second.detach();
    await closed;
    await waitFor(() => service.registry.get(KitchenSession).current === undefined, 2000, 'session closed');
    expect(log.lines).toContain('Closing OrdersCubit');
  });
});

describe('screen server safety', () => {
  // Resolves to 101 if the socket opens, to the HTTP status if the server answers with something
  // else, and to -1 if the connection fails. Only the first outcome counts, since a promise
  // settles once.
  function upgrade(headers: Record<string, string>): Promise<number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${service.screenPort}${bridgePath}`, { headers });
      ws.on('open', () => {
        ws.close();
        resolve(101);
      });
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('error', () => resolve(-1));
    });
  }

  // The table is built before any service has started, so `PORT` marks where the real port goes.
  // The last case has an origin and a host that agree with each other and is still refused: the
  // name itself must be an accepted one.
  it.each<[string, Record<string, string>, number]>([
    ['same origin', { Origin: 'http://127.0.0.1:PORT' }, 101],
    ['same origin by name', { Origin: 'http://localhost:PORT', Host: 'localhost:PORT' }, 101],
    ['a foreign origin', { Origin: 'http://evil.example' }, 403],
    ['no origin', {}, 403],
    ['a foreign host name', { Origin: 'http://evil.example:PORT', Host: 'evil.example:PORT' }, 403],
  ])('answers an upgrade from %s with %i', async (_case, headers, status) => {
    // `replace` with a string changes the first match only, which is enough as no value holds the
    // marker twice.
    const filled = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', String(service.screenPort))]));
    expect(await upgrade(filled)).toBe(status);
  });
});
