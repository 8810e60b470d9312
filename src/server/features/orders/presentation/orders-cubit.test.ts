/*
 * Runs the orders controller end to end: test terminals connect over loopback TCP to a real
 * listener, and orders are saved in a real store on a temporary file. The tests follow an order
 * from its frame through the save queue and its batch to the acknowledgement, the sound and the
 * state. A subclass of the store records each batch and can hold it or make it fail, which lets a
 * test decide what is queued together. The setup before each test fills the shared variables that
 * the terminals and helpers read, so these work only inside a running test. Short sleeps fix the
 * order in which sockets deliver, or leave time for something that must not happen.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { OrderModel } from '#shared/features/orders/data/order-model.js';
import { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { SaveOrders } from '#shared/features/orders/domain/usecases/save-orders.js';
import type { KdsDatabase } from '#server/core/storage/database.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { KitchenServerService, bindTcpServer } from '../data/kitchen-server-service.js';
import type { DeliveryLogModel } from '../data/delivery-log-model.js';
import { OrdersLocalDataSourceImpl, type BatchSaveOutcome } from '../data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '../data/orders-repository-impl.js';
import { openTempStorage } from '../data/test-support/store-harness.js';
import { OrderSoundPlayer } from './order-sound-player.js';
import { OrdersCubit } from './orders-cubit.js';
import type { ActiveOrderBounds } from './active-order-ledger.js';

/** Records each playback start. */
class RecordingPlayer extends OrderSoundPlayer {
  readonly plays: string[] = [];
  async play(asset: string): Promise<void> {
    this.plays.push(asset);
  }
}

/**
 * The real store on a real file, recording the delivery ids of each batch; a batch can be held
 * at a gate, the commit can be made to fail, and the delivery-log write of one delivery id too
 * (after that order's records were written, so its savepoint has something to undo).
 */
class InstrumentedStore extends OrdersLocalDataSourceImpl {
  /**
   * A batch is listed as soon as it reaches the store, before the gate and the save. Waiting for a
   * new entry therefore means that the batch has started, not that it has ended.
   */
  readonly batches: string[][] = [];
  gate: Promise<void> | undefined;
  failCommit = false;
  failDelivery: string | undefined;

  override async saveOrders(orders: readonly OrderModel[]): Promise<BatchSaveOutcome[]> {
    this.batches.push(orders.map((o) => o.deliveryId));
    if (this.gate !== undefined) await this.gate;
    return super.saveOrders(orders);
  }

  /**
   * The failure flags are read at each access, so a test can switch a failure on or off between
   * batches. With none set, the real database is returned untouched.
   */
  override get db(): KdsDatabase {
    const db = super.db;
    const failDelivery = this.failDelivery;
    const failCommit = this.failCommit;
    if (failDelivery === undefined && !failCommit) return db;
    return {
      name: db.name,
      directory: db.directory,
      close: () => db.close(),
      savepoint: (task) => db.savepoint(task),
      backupTo: (file, pagesNext) => db.backupTo(file, pagesNext),
      // Rolling the whole transaction back at its end is what a failing commit looks like.
      writeTxn: (task) =>
        db.writeTxn(() => {
          // The task runs to its end before the error is thrown, so its writes have been made
          // inside the transaction and are there to be undone.
          const value = task();
          if (failCommit) throw new Error('simulated commit failure');
          return value;
        }),
      collection: (name) => {
        const collection = db.collection(name);
        if (name !== 'DeliveryLogModel' || failDelivery === undefined) return collection;
        // Only `put` of the delivery log is replaced, and it fails for the one chosen id. The
        // other orders of the batch are written through it as usual.
        return new Proxy(collection, {
          get(target, property) {
            if (property === 'put') {
              return (record: DeliveryLogModel) => {
                if (record.deliveryId === failDelivery) throw new Error('simulated put failure');
                return target.put(record as never);
              };
            }
            const value: unknown = Reflect.get(target, property, target);
            // A method called through the proxy would get the proxy as its `this`; binding hands
            // it the real collection, on which its internal state lives.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
    };
  }
}

let storage: Awaited<ReturnType<typeof openTempStorage>>;
let store: InstrumentedStore;
let server: KitchenServerService;
let cubit: OrdersCubit;
let player: RecordingPlayer;
let log: ReturnType<typeof captureLog>;
let port: number;
const cleanups: (() => void)[] = [];

interface MessageFields {
  id: number;
  deliveryId?: string;
  name?: string;
  qty?: number;
  extraLine?: boolean;
}

/**
 * The line ids stay 1 and 2 whatever the order, so sending the same order id again describes the
 * same lines with other quantities. Leaving out `deliveryId` gives an order that is never
 * acknowledged.
 */
function message({ id, deliveryId, name = `Mesa ${id}`, qty = 1, extraLine = false }: MessageFields): string {
  return JSON.stringify({
    id,
    ...(deliveryId === undefined ? {} : { deliveryId }),
    name,
    comments: '',
    employee: 'Ana',
    products: [
      { id: 1, qty, name: 'Café', comments: '', modifiers: [] },
      ...(extraLine ? [{ id: 2, qty: 1, name: 'Tostada', comments: '', modifiers: [] }] : []),
    ],
    deliveryMethod: 'Sala',
    orderedAt: '2024-05-01T12:00:00Z',
  });
}

/**
 * Reads the storage directly instead of going through the instrumented store, so the simulated
 * failures do not affect what is checked.
 */
const loggedDeliveries = (): string[] =>
  storage.storage.db
    .collection('DeliveryLogModel')
    .all()
    .map((r) => r.deliveryId);
const activeRecords = () => storage.storage.db.collection('OrderModel').all();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A point-of-sale connection that records each acknowledgement and whether it was stored when it arrived. */
class Terminal {
  readonly acks: string[] = [];
  readonly ackedBeforeStored: string[] = [];
  /**
   * Received text that has no newline yet. TCP may split an acknowledgement or join several.
   */
  private pending = '';

  constructor(readonly socket: net.Socket) {
    socket.on('data', (d: Buffer) => {
      this.pending += d.toString();
      let newline: number;
      // Each complete line is taken off the front and the rest is kept: with `{..A1..}` and half
      // of A2 received, A1 is recorded now and A2 when its newline arrives.
      while ((newline = this.pending.indexOf('\n')) >= 0) {
        const line = this.pending.slice(0, newline);
        this.pending = this.pending.slice(newline + 1);
        const { deliveryId } = JSON.parse(line) as { deliveryId: string };
        // Service and test share one process and one database, so this looks at the store at the
        // moment the acknowledgement arrives. An id missing here was acknowledged before its order
        // was stored.
        if (!storage.storage.db.collection('DeliveryLogModel').anyTextEquals('deliveryId', deliveryId)) {
          this.ackedBeforeStored.push(deliveryId);
        }
        this.acks.push(deliveryId);
      }
    });
  }

  send(...messages: string[]): void {
    // The messages go out in a single write, each ended by a newline, so that they reach the
    // service together; the tests that expect one batch count on this.
    this.socket.write(`${messages.join('\n')}\n`);
  }
}

async function connect(): Promise<Terminal> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  cleanups.push(() => socket.destroy());
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // The client can be connected before the listener has handled the connection. The pause lets the
  // service side catch up, so that connections are taken in the order the test opens them.
  await sleep(20);
  return new Terminal(socket);
}

/** Holds the next batches at the store until the returned function is called. */
function holdBatches(): () => void {
  // The promise runs its function at once, so `release` is already the real resolver when the
  // helper returns.
  let release = (): void => undefined;
  store.gate = new Promise<void>((resolve) => (release = resolve));
  return () => {
    // The gate is removed before it opens: the batch waiting at it goes on, and the ones that
    // start later do not stop there.
    store.gate = undefined;
    release();
  };
}

beforeEach(async () => {
  log = captureLog();
  storage = await openTempStorage();
  server = new KitchenServerService({ bind: () => bindTcpServer('127.0.0.1', 0) });
  // The listener must be bound before the port is read, and both it and the store must exist
  // before the controller is built on them.
  await server.start();
  port = server.address?.port ?? -1;
  store = new InstrumentedStore(storage.storage);
  player = new RecordingPlayer();
  await startCubit();
});

/** The controller under test, on the store and the listener of the test. */
async function startCubit(bounds?: ActiveOrderBounds): Promise<void> {
  const repository = new OrdersRepositoryImpl(store);
  cubit = new OrdersCubit(
    new SaveOrders(repository),
    new GetOrders(repository),
    new MarkProductAsPrepared(repository),
    new CompleteOrderAll(repository),
    server,
    () => player,
    undefined,
    { bounds },
  );
  await cubit.onInitKitchenServer();
  await cubit.onGetOrders();
}

afterEach(async () => {
  // Terminals go first, then the controller unless the test closed it already, then the listener.
  // The storage is removed after them, when nothing should be using it any more.
  for (const cleanup of cleanups.splice(0)) cleanup();
  if (!cubit.isClosed) await cubit.close();
  await server.close();
  await storage.dispose();
  log.restore();
});

describe('OrdersCubit group commit', () => {
  it('saves the orders queued meanwhile as one batch in arrival order across terminals, each ack on its own connection in order', async () => {
    const a = await connect();
    const b = await connect();
    const release = holdBatches();
    // This order occupies the store at the gate, so the ones sent next have to queue up behind it.
    a.send(message({ id: 1, deliveryId: 'A0' }));
    await waitFor(() => store.batches.length === 1, 2000, 'first batch');
    a.send(message({ id: 2, deliveryId: 'A1' }));
    // Two sockets have no order between them; the pause makes sure that A1 is queued before B1,
    // and the next one B1 before A2.
    await sleep(30);
    b.send(message({ id: 3, deliveryId: 'B1' }));
    await sleep(30);
    a.send(message({ id: 4, deliveryId: 'A2' }));
    await sleep(30);
    // While the first batch is held nothing is committed, so nothing may be acknowledged.
    expect(a.acks).toEqual([]);
    release();
    await waitFor(() => a.acks.length === 3 && b.acks.length === 1, 3000, 'all acks');
    await cubit.saveQueueIdle;
    // The second batch mixes both terminals by arrival, not grouped by connection.
    expect(store.batches).toEqual([['A0'], ['A1', 'B1', 'A2']]);
    expect(a.acks).toEqual(['A0', 'A1', 'A2']);
    expect(b.acks).toEqual(['B1']);
    expect(a.ackedBeforeStored.concat(b.ackedBeforeStored)).toEqual([]);
    expect(activeRecords().map((r) => Number(r.id))).toEqual([1, 2, 3, 4]);
    // One sound per batch that saved something new.
    expect(player.plays).toEqual(['sounds/order.wav', 'sounds/order.wav']);
    expect(cubit.state.saveStatus).toBe(BlocDataStatus.success);
  });

  it('lets each save see the earlier ones of its batch: a repeat is a duplicate, re-sends merge in order', async () => {
    const a = await connect();
    // The second message repeats a delivery id, so its changed name must not be stored. The last
    // three share order id 2 and have no delivery id, so each one is merged into the record left
    // by the one before.
    a.send(
      message({ id: 1, deliveryId: 'R1' }),
      message({ id: 1, deliveryId: 'R1', name: 'cambiado' }),
      message({ id: 2, qty: 1 }),
      message({ id: 2, qty: 3 }),
      message({ id: 2, qty: 3, extraLine: true }),
    );
    // Five messages give only two acknowledgements: the repeat is acknowledged like the first, and
    // the three without a delivery id are not.
    await waitFor(() => a.acks.length === 2, 3000, 'acks');
    await cubit.saveQueueIdle;
    expect(store.batches).toHaveLength(1);
    expect(a.acks).toEqual(['R1', 'R1']);
    const records = activeRecords();
    expect(records.map((r) => [Number(r.id), r.name])).toEqual([
      [1, 'Mesa 1'],
      [2, 'Mesa 2'],
    ]);
    // The quantity goes from 1 to 3 with the second message for order 2, and the third adds the
    // other line without touching the first.
    expect(records[1]?.products.map((l) => [l.name, l.qty])).toEqual([
      ['Café', 3],
      ['Tostada', 1],
    ]);
    expect(player.plays).toHaveLength(1);
  });

  it('rolls back only the failing order of a batch, which gets no ack and a log line', async () => {
    store.failDelivery = 'F2';
    const a = await connect();
    a.send(message({ id: 1, deliveryId: 'F1' }), message({ id: 2, deliveryId: 'F2' }), message({ id: 3, deliveryId: 'F3' }));
    await waitFor(() => a.acks.length === 2, 3000, 'acks');
    await cubit.saveQueueIdle;
    expect(store.batches).toEqual([['F1', 'F2', 'F3']]);
    expect(a.acks).toEqual(['F1', 'F3']);
    expect(activeRecords().map((r) => Number(r.id))).toEqual([1, 3]);
    // Only F2's writes are undone; the orders before and after it in the same transaction stay.
    expect(loggedDeliveries()).toEqual(['F1', 'F3']);
    expect(log.lines).toContain('OrdersCubit: comanda rechazada (deliveryId F2): simulated put failure');
    // Its delivery was not logged, so the terminal's retry is saved normally.
    store.failDelivery = undefined;
    a.send(message({ id: 2, deliveryId: 'F2' }));
    await waitFor(() => a.acks.length === 3, 3000, 'retry ack');
    // Order 2 now comes last, because it was stored only with the retry.
    expect(activeRecords().map((r) => Number(r.id))).toEqual([1, 3, 2]);
  });

  it('acknowledges none of a batch whose commit fails, and saves their retries', async () => {
    store.failCommit = true;
    const a = await connect();
    const b = await connect();
    const release = holdBatches();
    // W0 waits at the gate so that the next three orders gather into one batch. The failure is
    // already on, so both batches are lost.
    a.send(message({ id: 9, deliveryId: 'W0' }));
    await waitFor(() => store.batches.length === 1, 2000, 'first batch');
    a.send(message({ id: 1, deliveryId: 'C1' }), message({ id: 2, deliveryId: 'C2' }));
    await sleep(30);
    b.send(message({ id: 3, deliveryId: 'C3' }));
    await sleep(30);
    release();
    await waitFor(() => store.batches.length === 2, 3000, 'second batch');
    await cubit.saveQueueIdle;
    // An absence cannot be waited for, so a wrong acknowledgement gets 50 ms to show up before the
    // check.
    await sleep(50);
    expect(store.batches[1]).toEqual(['C1', 'C2', 'C3']);
    expect([...a.acks, ...b.acks]).toEqual([]);
    expect(activeRecords()).toEqual([]);
    expect(player.plays).toEqual([]);
    expect(cubit.state.saveStatus).toBe(BlocDataStatus.failure);
    // Each order gets its own log line with the commit error, although the batch failed as a
    // whole.
    for (const id of ['W0', 'C1', 'C2', 'C3']) {
      expect(log.lines).toContain(`OrdersCubit: comanda rechazada (deliveryId ${id}): simulated commit failure`);
    }
    store.failCommit = false;
    a.send(message({ id: 1, deliveryId: 'C1' }));
    await waitFor(() => a.acks.length === 1, 3000, 'retry ack');
    // Only C1 was sent again, so it is the only delivery logged; the failed transactions left
    // nothing behind that could make it look like a repeat.
    expect(loggedDeliveries()).toEqual(['C1']);
    expect(player.plays).toHaveLength(1);
  });
});

describe('OrdersCubit sequencing', () => {
  it('saves the first orders of terminals that connect together in a few batches, not one each', async () => {
    // The listener accepts one connection per turn of the event loop.
    const sockets = Array.from({ length: 40 }, (_, i) => {
      // The order is written as soon as the client connects, without the pause of `connect`, so
      // first orders arrive while other connections are still being accepted.
      const socket = net.connect(port, '127.0.0.1', () => socket.write(`${message({ id: i + 1, deliveryId: `N${i}` })}\n`));
      socket.on('error', () => undefined);
      cleanups.push(() => socket.destroy());
      return socket;
    });
    await waitFor(() => loggedDeliveries().length === sockets.length, 5000, 'every first order');
    // Eight batches for 40 orders means five or more in each on average. The limit is loose
    // because the exact split depends on timing.
    expect(store.batches.length).toBeLessThanOrEqual(8);
  });

  it("holds back only a connection's later orders while its ack flush is pending", async () => {
    const flushDelayMs = 600;
    // The service side of the next connection flushes its writes late, like a slow network.
    const slowed = server.connections.listen((socket) => {
      const write = socket.write.bind(socket) as (chunk: string, encoding: BufferEncoding, cb?: (error?: Error | null) => void) => boolean;
      // The bytes leave at once and only the callback is late. The terminal has its
      // acknowledgement while the service still waits 600 ms for the flush.
      const late = (chunk: string, encoding: BufferEncoding, cb?: (error?: Error | null) => void): boolean =>
        write(chunk, encoding, (error) => setTimeout(() => cb?.(error), flushDelayMs));
      socket.write = late as unknown as typeof socket.write;
      slowed.cancel();
    });
    const slow = await connect();
    const fast = await connect();
    slow.send(message({ id: 1, deliveryId: 'S1' }));
    await waitFor(() => slow.acks.length === 1, 2000, 'first ack');
    slow.send(message({ id: 2, deliveryId: 'S2' }));
    await sleep(20);
    fast.send(message({ id: 3, deliveryId: 'Q1' }));
    // The limit of 400 ms is shorter than the 600 ms flush delay, so passing it shows that Q1 did
    // not wait for the slow terminal.
    await waitFor(() => fast.acks.length === 1, (flushDelayMs * 2) / 3, 'the other terminal goes on');
    // S2 was sent before Q1 but is not stored yet: its connection is held back, and the queue
    // skips it without losing it.
    expect(loggedDeliveries()).toEqual(['S1', 'Q1']);
    await waitFor(() => slow.acks.length === 2, 3000, 'held order');
    expect(loggedDeliveries()).toEqual(['S1', 'Q1', 'S2']);
    expect(store.batches).toEqual([['S1'], ['Q1'], ['S2']]);
  });

  it('keeps acknowledging a second terminal while the first never reads, and resumes the first when it reads', async () => {
    // Bounds on active orders above what this terminal sends: what holds it back here is TCP.
    await cubit.close();
    await startCubit({ perConnection: 10_000, perHost: 10_000, total: 10_000 });
    // Long delivery ids fill the socket buffers of a terminal that does not read within a few hundred orders.
    const pad = 'x'.repeat(8000);
    const stuck = await connect();
    // A paused client stops reading, so acknowledgements pile up in the socket buffers until the
    // service can no longer send them.
    stuck.socket.pause();
    const sent: string[] = [];
    let sending = true;
    // The sending runs beside the rest of the test and is awaited only further down. Order ids
    // start at 100000 to stay apart from the 1 to 20 of the other terminal.
    const pump = (async () => {
      for (let i = 0; sending && i < 3000; i++) {
        sent.push(`S${i}-${pad}`);
        const more = stuck.socket.write(`${message({ id: 100000 + i, deliveryId: `S${i}-${pad}` })}\n`);
        // Once the service stops reading, the socket may never drain. Checking `sending` as well
        // lets the loop end when the test has seen enough.
        if (!more) await waitFor(() => !stuck.socket.writableNeedDrain || !sending, 60000, 'room to send');
      }
    })();
    // The logged failure shows that the terminal is really stuck, so the timings taken next are
    // measured in that condition.
    await waitFor(() => log.lines.some((l) => l.startsWith('OrderAck: no se pudo enviar ACK S')), 10000, 'the stuck terminal');
    const other = await connect();
    for (let i = 0; i < 20; i++) {
      const started = Date.now();
      other.send(message({ id: i + 1, deliveryId: `O${i}` }));
      await waitFor(() => other.acks.length === i + 1, 3000, `ack O${i}`);
      // Far below the one-second flush wait the stuck terminal is held by.
      expect(Date.now() - started).toBeLessThan(800);
    }
    sending = false;
    await pump;
    // The service stopped reading it: its orders pile up on its own side, not in the service.
    expect(sent.length).toBeLessThan(3000);
    expect(stuck.socket.writableLength).toBeGreaterThan(0);
    stuck.socket.resume();
    // The delivery log must reach what the stuck terminal sent plus the 20 orders of the other
    // one.
    await waitFor(() => storage.storage.db.collection('DeliveryLogModel').count() === sent.length + 20, 15000, 'stuck orders saved');
    const stuckSaved = loggedDeliveries().filter((id) => id.startsWith('S'));
    // Comparing the full lists shows that pausing and resuming lost no order, repeated none and
    // kept their sequence.
    expect(stuckSaved).toEqual(sent);
    await waitFor(() => stuck.acks.length === sent.length, 15000, 'stuck acks');
    expect(stuck.acks).toEqual(sent);
  }, 40000);
});

describe('OrdersCubit', () => {
  it('saves and announces an order without delivery id but never acknowledges it', async () => {
    const a = await connect();
    a.send(message({ id: 5 }));
    await waitFor(() => cubit.state.orders.length === 1, 3000, 'order');
    await cubit.saveQueueIdle;
    expect(player.plays[0]).toBe('sounds/order.wav');
    await sleep(50);
    expect(a.acks).toEqual([]);
  });

  // Each row holds the frame, the start of the expected log line and whether the refusal also
  // shows in the controller's state. The oversized name has 1,100,000 characters, past the
  // 1,048,576 bytes of 1 MiB.
  it.each([
    ['a malformed order', '{"id": 1.5, "deliveryId": "X"}', 'OrdersCubit: comanda rechazada (deliveryId X): ', true],
    ['a frame that is not JSON', '{"id": 1, "deliveryId": "Y",}', 'OrdersCubit: comanda rechazada (sin deliveryId): ', false],
    [
      'an order past the 1 MiB bound',
      message({ id: 1, name: 'x'.repeat(1_100_000) }),
      'OrdersCubit: comanda rechazada (sin deliveryId): ',
      false,
    ],
  ])('refuses %s with one log line and no ack or sound; the next order goes on', async (_case, frame, line, failsState) => {
    const a = await connect();
    a.send(frame, message({ id: 7, deliveryId: 'OK' }));
    await waitFor(() => a.acks.length === 1, 3000, 'next order');
    const refused = log.lines.filter((l) => l.startsWith('OrdersCubit: comanda rechazada'));
    expect(refused).toHaveLength(1);
    expect(refused[0]?.startsWith(line)).toBe(true);
    // A line longer than its prefix shows that a reason follows, without fixing its wording.
    expect(refused[0]?.length).toBeGreaterThan(line.length);
    expect(a.acks).toEqual(['OK']);
    expect(player.plays).toHaveLength(1);
    if (failsState) expect(cubit.state.errorMessage).toMatch(/"id"/);
  });

  it('saves an order whose terminal half-closes at once; its ack is either delivered or logged as failed', async () => {
    const a = await connect();
    // `end` sends the order and closes the terminal's sending side straight after it, so the
    // connection may be gone by the time the acknowledgement is written.
    a.socket.end(`${message({ id: 9, deliveryId: 'H1' })}\n`);
    await waitFor(() => cubit.state.orders.length === 1, 3000, 'order saved');
    await cubit.saveQueueIdle;
    expect(player.plays[0]).toBe('sounds/order.wav');
    await sleep(50);
    const failed = log.lines.filter((l) => /^OrderAck: no se pudo enviar ACK H1 \(.+\)$/.test(l));
    // The outcome depends on timing, but it has to be exactly one of the two: a sum of 0 would be
    // a silent loss, and 2 a failure logged for a delivered acknowledgement.
    expect(failed.length + a.acks.length).toBe(1);
  });

  it('ignores orders still queued when it closes, and destroys its connections', async () => {
    const a = await connect();
    const closed = new Promise<void>((resolve) => a.socket.on('close', () => resolve()));
    const release = holdBatches();
    a.send(message({ id: 1, deliveryId: 'Q1' }));
    await waitFor(() => store.batches.length === 1, 2000, 'first batch');
    a.send(message({ id: 2, deliveryId: 'Q2' }), message({ id: 3, deliveryId: 'Q3' }));
    await sleep(30);
    // At this point Q1 is held inside the store and Q2 and Q3 are still queued, so closing meets
    // both situations at once.
    await cubit.close();
    await closed;
    release();
    await cubit.saveQueueIdle;
    expect(log.lines).toContain('Closing OrdersCubit');
    expect(log.lines.filter((l) => l === 'OrdersCubit: comanda ignorada (cubit cerrado)')).toHaveLength(2);
    expect(store.batches).toHaveLength(1);
    // Q1 had already been handed to the store, so its save completes after the close; the two
    // queued orders never reach a batch.
    expect(loggedDeliveries()).toEqual(['Q1']);
  });

  it('toggles a line and dispatches an order through the store', async () => {
    const a = await connect();
    a.send(message({ id: 3, deliveryId: 'T' }));
    await waitFor(() => cubit.state.orders.length === 1, 3000, 'order');
    const order = cubit.state.orders[0];
    if (order === undefined) throw new Error('no order');
    await cubit.onMarkProductAsPrepared(order.id, 0, 1n, order.bdId);
    // The change is read from the controller's list of orders, which may be updated after the call
    // has returned, hence the wait.
    await waitFor(() => cubit.state.orders[0]?.products[0]?.isPrepared === true, 3000, 'prepared');
    await cubit.onCompleteOrderAll(order);
    expect(cubit.state.status).toBe(BlocDataStatus.success);
    await waitFor(() => cubit.state.orders.length === 0, 3000, 'dispatched');
    // Dispatching takes the order off the active list and leaves one record in the history.
    expect(storage.storage.db.collection('OrderHistoryModel').count()).toBe(1);
  });
});
