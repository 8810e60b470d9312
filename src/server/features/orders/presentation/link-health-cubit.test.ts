/*
 * Checks the link health holder in two settings. The first group drives it alone, on a clock and
 * faked timers that move together, so the 100 ms announcement interval and the change of day can
 * be hit exactly. The second group attaches it as observer to a real listener on the loopback
 * address, and in one test to real controllers and a temporary store, and polls its state in real
 * time. The state lags behind the calls that change it, so each test first lets time pass or waits
 * before reading it.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { SaveOrders } from '#shared/features/orders/domain/usecases/save-orders.js';
import type { LinkHealthState } from '#shared/features/orders/presentation/link-health-state.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { bindTcpServer, KitchenServerService } from '../data/kitchen-server-service.js';
import { OrdersLocalDataSourceImpl } from '../data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '../data/orders-repository-impl.js';
import { openTempStorage } from '../data/test-support/store-harness.js';
import { LinkHealthCubit, linkHealthEmitMs } from './link-health-cubit.js';
import { OrderSoundPlayer } from './order-sound-player.js';
import { OrdersCubit } from './orders-cubit.js';

/**
 * Each test registers its undo steps here as it creates things, so a test that fails halfway still
 * gives back what it had opened.
 */
const cleanups: (() => Promise<void> | void)[] = [];

// Real timers come back first, as later tests poll in real time. The steps run newest first, so
// controllers and sockets go before the listener, holder and storage they use; splice empties the
// list for the next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A holder on a clock the test moves, with the timers faked along with it. */
function onTestClock(start: Date): { holder: LinkHealthCubit; states: LinkHealthState[]; advance: (ms: number) => void } {
  // Only the two timeout functions are faked. The holder reads the time from its `now` option, so
  // the clock below has to be moved by hand along with them.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  let now = start.getTime();
  const holder = new LinkHealthCubit({ port: 4040, now: () => now });
  cleanups.push(() => holder.close());
  const states: LinkHealthState[] = [];
  holder.stream.listen((state) => states.push(state));
  const advance = (ms: number): void => {
    // Step by step, so that every timer sees the clock at its own time.
    for (let i = 0; i < ms; i += 10) {
      // The clock moves before the timers fire, so a callback reads a time at or just after the
      // one it was due. The last step is cut to what remains: advance(1) is a single step of 1 ms.
      now += Math.min(10, ms - i);
      vi.advanceTimersByTime(Math.min(10, ms - i));
    }
  };
  return { holder, states, advance };
}

describe('LinkHealthCubit', () => {
  it('counts connections, orders and refusals, announcing a burst once and never synchronously', () => {
    const { holder, states, advance } = onTestClock(new Date(2026, 4, 3, 13, 5, 0));
    holder.listening(4040);
    holder.connectionOpened();
    holder.connectionOpened();
    holder.connectionOpened();
    holder.connectionClosed();
    holder.orderReceived();
    holder.orderRefused('D-7', 'falta el campo products');
    // The six changes share one pending timer, which has not run yet, so the callers have not paid
    // for any announcement.
    expect(states).toEqual([]);
    advance(1);
    expect(states).toHaveLength(1);
    const state = holder.state;
    // Three opened less one closed leaves two. The order time below is that of the call, not that
    // of the announcement 1 ms later.
    expect([state.listener, state.port, state.connections, state.refusedToday]).toEqual(['listening', 4040, 2, 1]);
    expect(state.lastOrderAt).toEqual(new Date(2026, 4, 3, 13, 5, 0));
    expect([state.lastRefused?.deliveryId, state.lastRefused?.reason]).toEqual(['D-7', 'falta el campo products']);

    // Within the next interval, changes wait for its end and go out together.
    holder.connectionClosed();
    // This third close exceeds the two connections still open; the count stops at zero instead of
    // going negative.
    holder.connectionClosed();
    holder.connectionClosed();
    // The first announcement went out at 1 ms, so the next is due at 101 ms. This step ends at 81
    // ms, still inside the interval, and the following one at 111 ms, past it.
    advance(linkHealthEmitMs - 20);
    expect(states).toHaveLength(1);
    advance(30);
    expect(states).toHaveLength(2);
    expect(holder.state.connections).toBe(0);
  });

  it('reports a listener that gave up with its port and error, and clears it once listening', () => {
    const { holder, advance } = onTestClock(new Date(2026, 4, 3, 9, 0, 0));
    expect([holder.state.listener, holder.state.port]).toEqual(['starting', 4040]);
    holder.bindFailed(4040, 'EADDRINUSE');
    advance(1);
    // The failure code stays in the state until a later successful bind empties it, which the
    // second half of the test checks.
    expect([holder.state.listener, holder.state.port, holder.state.failureCode]).toEqual(['failed', 4040, 'EADDRINUSE']);
    holder.listening(4040);
    advance(linkHealthEmitMs);
    expect([holder.state.listener, holder.state.failureCode]).toEqual(['listening', '']);
  });

  // Each case gives what happens after midnight and the count expected then: 0 when nothing does,
  // 1 when an order is refused.
  it.each<[string, (holder: LinkHealthCubit) => void, number]>([
    ['at local midnight with nothing else happening', () => undefined, 0],
    ['with the first refusal of the new day', (holder) => holder.orderRefused('N-1', 'otra'), 1],
  ])('starts the refusal count again %s, keeping the last refused order', (_case, nextDay, expected) => {
    const { holder, advance } = onTestClock(new Date(2026, 4, 3, 23, 59, 59, 500));
    holder.orderRefused('L-1', 'primera');
    holder.orderRefused('L-2', 'segunda');
    advance(200);
    expect(holder.state.refusedToday).toBe(2);
    // The clock goes from 23:59:59.700 to 00:00:00.100. The day check was set for 501 ms after the
    // start (500 to midnight plus 1), so it fires within this step and clears the count before
    // `nextDay` runs.
    advance(400);
    nextDay(holder);
    advance(linkHealthEmitMs + 10);
    expect(holder.state.refusedToday).toBe(expected);
    // Only the count belongs to the day: with no new refusal, the last refused order is still
    // yesterday's second one.
    expect(holder.state.lastRefused?.deliveryId).toBe(expected === 0 ? 'L-2' : 'N-1');
  });
});

describe('link health fed by the listener and the orders controller', () => {
  it('follows real terminal connections, received and refused orders across controllers', async () => {
    const log = captureLog();
    cleanups.push(() => log.restore());
    const storage = await openTempStorage();
    cleanups.push(() => storage.dispose());
    const holder = new LinkHealthCubit({ port: 0 });
    cleanups.push(() => holder.close());
    const server = new KitchenServerService({ bind: () => bindTcpServer('127.0.0.1', 0), observer: holder });
    await server.start();
    cleanups.push(() => server.close());
    // Binding to port 0 lets the system pick a free port, so the real number is known only after
    // the start.
    const port = server.address?.port ?? -1;
    const repository = new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(storage.storage));
    const player = new (class extends OrderSoundPlayer {
      async play(): Promise<void> {}
    })();
    // Each controller gets the same listener, repository and holder, so replacing one leaves the
    // counters where they were.
    const newController = async (): Promise<OrdersCubit> => {
      const cubit = new OrdersCubit(
        new SaveOrders(repository),
        new GetOrders(repository),
        new MarkProductAsPrepared(repository),
        new CompleteOrderAll(repository),
        server,
        () => player,
        holder,
      );
      await cubit.onInitKitchenServer();
      return cubit;
    };
    const connect = async (): Promise<net.Socket> => {
      const socket = net.connect(port, '127.0.0.1');
      // A socket error without a listener would be thrown as an uncaught exception and end the
      // test run; closing a controller can reset these sockets.
      socket.on('error', () => undefined);
      cleanups.push(() => void socket.destroy());
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      return socket;
    };
    const order = JSON.stringify({
      id: 1,
      deliveryId: 'OK-1',
      name: 'Mesa 1',
      comments: '',
      employee: 'Ana',
      products: [{ id: 1, qty: 1, name: 'Café', comments: '', modifiers: [] }],
      deliveryMethod: 'Sala',
      orderedAt: '2024-05-01T12:00:00Z',
    });

    await waitFor(() => holder.state.listener === 'listening' && holder.state.port === port, 2000, 'listening');
    let cubit = await newController();
    const a = await connect();
    await connect();
    await waitFor(() => holder.state.connections === 2, 2000, 'two connections');
    expect(holder.state.lastOrderAt).toBeUndefined();

    const before = Date.now();
    // One write carries two frames. The first is a valid order; the second has a fractional id and
    // is refused, but its delivery id can still be read and reported.
    a.write(`${order}\n{"id": 1.5, "deliveryId": "BAD-1"}\n`);
    await waitFor(() => holder.state.refusedToday === 1 && holder.state.lastOrderAt !== undefined, 2000, 'order and refusal');
    expect(holder.state.lastOrderAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(holder.state.lastRefused?.deliveryId).toBe('BAD-1');
    expect(log.lines).toContain(`OrdersCubit: comanda rechazada (deliveryId BAD-1): ${holder.state.lastRefused?.reason ?? ''}`);

    // The controller is closed with its connections and a new one takes over: the counts go on.
    await cubit.close();
    // The holder must see both old connections close before the new terminal joins, so that the
    // count of one below means the new terminal alone.
    await waitFor(() => holder.state.connections === 0, 2000, 'connections closed');
    cubit = await newController();
    cleanups.push(() => cubit.close());
    const c = await connect();
    // The trailing comma makes this frame invalid JSON, so no delivery id is reported for it. The
    // count reaches 2 because the first controller's refusal still stands.
    c.write('{"id": 1, "deliveryId": "BAD-2",}\n');
    await waitFor(() => holder.state.refusedToday === 2 && holder.state.connections === 1, 2000, 'second refusal');
    expect(holder.state.lastRefused?.deliveryId).toBe('');
  });

  it('reports the port that five binds could not take', async () => {
    const log = captureLog();
    cleanups.push(() => log.restore());
    // This server keeps the port occupied, so each bind to the same address and port fails with
    // EADDRINUSE.
    const taken = await bindTcpServer('127.0.0.1', 0);
    cleanups.push(() => void taken.close());
    const address = taken.address();
    const port = typeof address === 'object' && address !== null ? address.port : -1;
    const holder = new LinkHealthCubit({ port });
    cleanups.push(() => holder.close());
    const server = new KitchenServerService({
      port,
      // The host passed in is ignored in favour of the loopback address, where the port is taken;
      // on another address the bind might succeed.
      bind: (_host, p) => bindTcpServer('127.0.0.1', p),
      bindRetryDelayMs: 1,
      observer: holder,
    });
    await server.start();
    await waitFor(() => holder.state.listener === 'failed', 2000, 'failed');
    expect([holder.state.port, holder.state.failureCode]).toEqual([port, 'EADDRINUSE']);
    // The port has to be released before the same service is started again, or the new binds would
    // fail too.
    await new Promise<void>((resolve) => taken.close(() => resolve()));
    await server.start();
    cleanups.push(() => server.close());
    await waitFor(() => holder.state.listener === 'listening', 2000, 'listening again');
  });
});
