/*
 * Runs the orders controller with a real server on loopback and a temporary store, and checks that
 * orders past a bound wait unsaved and unacknowledged until dispatches make room. A `Terminal`
 * writes orders as JSON lines and collects the acknowledgements that come back, while `storedIds`
 * shows what reached the store. Each test has to call `start` before it connects a terminal,
 * because that is where the shared `server` and `cubit` are set, and the teardown closes both.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { SaveOrders } from '#shared/features/orders/domain/usecases/save-orders.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { KitchenServerService, bindTcpServer } from '../data/kitchen-server-service.js';
import { OrdersLocalDataSourceImpl } from '../data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '../data/orders-repository-impl.js';
import { openTempStorage } from '../data/test-support/store-harness.js';
import type { ActiveOrderBounds } from './active-order-ledger.js';
import { OrderSoundPlayer } from './order-sound-player.js';
import { OrdersCubit } from './orders-cubit.js';

/**
 * Stands in for the real player so that arriving orders make no sound in the tests.
 */
class SilentPlayer extends OrderSoundPlayer {
  async play(): Promise<void> {}
}

let storage: Awaited<ReturnType<typeof openTempStorage>>;
let server: KitchenServerService;
let cubit: OrdersCubit;
let log: ReturnType<typeof captureLog>;
const sockets: net.Socket[] = [];

async function start(bounds: ActiveOrderBounds): Promise<void> {
  // Port 0 lets the system choose a free port; `Terminal.connect` reads the chosen one from
  // `server.address`.
  server = new KitchenServerService({ bind: () => bindTcpServer('127.0.0.1', 0) });
  await server.start();
  const repository = new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(storage.storage));
  cubit = new OrdersCubit(
    new SaveOrders(repository),
    new GetOrders(repository),
    new MarkProductAsPrepared(repository),
    new CompleteOrderAll(repository),
    server,
    () => new SilentPlayer(),
    undefined,
    { bounds },
  );
  await cubit.onInitKitchenServer();
  await cubit.onGetOrders();
}

beforeEach(async () => {
  log = captureLog();
  storage = await openTempStorage();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  // The controller closes before the server it listens to, and the storage goes last because the
  // controller saves through it. A second close is avoided if a test has already closed it.
  if (!cubit.isClosed) await cubit.close();
  await server.close();
  await storage.dispose();
  log.restore();
});

/**
 * The delivery id follows from the order id, so an acknowledgement `D4` always belongs to order 4.
 */
const order = (id: number): string =>
  JSON.stringify({
    id,
    deliveryId: `D${id}`,
    name: `Mesa ${id}`,
    comments: '',
    employee: 'Ana',
    products: [{ id: 1, qty: 1, name: 'Café', comments: '', modifiers: [] }],
    deliveryMethod: 'Sala',
    orderedAt: '2024-05-01T12:00:00Z',
  });

/** A terminal on a loopback address of its own, recording the acknowledgements it reads. */
class Terminal {
  readonly acks: string[] = [];
  private pending = '';

  private constructor(readonly socket: net.Socket) {
    // TCP does not keep message borders, so text is buffered until a newline. If
    // `{"deliveryId":"D1"}`, a newline and `{"deli` arrive together, `D1` is recorded and `{"deli`
    // stays in `pending` for the next chunk.
    socket.on('data', (d: Buffer) => {
      this.pending += d.toString();
      for (let at = this.pending.indexOf('\n'); at >= 0; at = this.pending.indexOf('\n')) {
        this.acks.push((JSON.parse(this.pending.slice(0, at)) as { deliveryId: string }).deliveryId);
        this.pending = this.pending.slice(at + 1);
      }
    });
  }

  static async connect(localAddress: string): Promise<Terminal> {
    const port = server.address?.port ?? -1;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    // Teardown destroys sockets at both ends, and an `error` event without a listener would be
    // thrown in the test process.
    socket.on('error', () => undefined);
    sockets.push(socket);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    const accepted = server.acceptedConnections;
    await waitFor(() => server.acceptedConnections >= accepted, 5000, 'connection accepted');
    return new Terminal(socket);
  }

  /**
   * All orders go out in one write, so the server can receive several at once and has to stop
   * partway through them.
   */
  send(...ids: number[]): void {
    this.socket.write(ids.map((id) => `${order(id)}\n`).join(''));
  }
}

/**
 * The numeric comparison matters: the default sort compares text and would put 10 before 2.
 */
const storedIds = (): number[] =>
  storage.storage.db
    .collection('OrderModel')
    .all()
    .map((o) => Number(o.id))
    .sort((a, b) => a - b);

/** Dispatches the active orders with these ids, as the cooks do. */
async function dispatch(...ids: number[]): Promise<void> {
  for (const id of ids) {
    // An order can be acknowledged before it shows in the state, so each one is awaited before it
    // is dispatched. Ids in the state are `bigint`, hence the conversion.
    await waitFor(() => cubit.state.orders.some((o) => o.id === BigInt(id)), 5000, `order ${id} on screen`);
    const shown = cubit.state.orders.find((o) => o.id === BigInt(id));
    if (shown === undefined) throw new Error(`order ${id} is not active`);
    await cubit.onCompleteOrderAll(shown);
  }
}

/**
 * The numbers 3, 5 and 7 repeat the `bounds` used by the tests below; change them together,
 * because the log line is compared as a whole.
 */
const heldLine = (host: string): string =>
  `OrdersCubit: las comandas de ${host} esperan sin confirmar: demasiadas comandas activas sin despachar (máximo 3 por conexión, 5 por dirección, 7 en total)`;

describe('bounds on the active orders of one sender', () => {
  const bounds: ActiveOrderBounds = { perConnection: 3, perHost: 5, total: 7 };

  it('holds the orders of a connection past its bound unsaved and unacknowledged, serves the others, and takes them once orders are dispatched', async () => {
    await start(bounds);
    const flooding = await Terminal.connect('127.0.0.1');
    // Both terminals share one address, but 3 + 1 active orders stay under the 5 allowed to it.
    // Only the bound per connection can hold orders 4 and 5.
    const other = await Terminal.connect('127.0.0.1');
    flooding.send(1, 2, 3, 4, 5);
    await waitFor(() => flooding.acks.length === 3, 5000, 'three acknowledgements');
    other.send(10);
    await waitFor(() => other.acks.length === 1, 5000, 'the other terminal acknowledged');
    // The two past the bound were neither stored nor acknowledged meanwhile.
    expect(flooding.acks).toEqual(['D1', 'D2', 'D3']);
    expect(storedIds()).toEqual([1, 2, 3, 10]);
    // Two orders are waiting, yet the notice is logged once and not once per order.
    expect(log.lines.filter((l) => l === heldLine('127.0.0.1'))).toHaveLength(1);

    // One dispatch frees one place: orders 2, 3 and 4 are then active and 5 still waits.
    // Dispatching 2 and 3 next lets it in.
    await dispatch(1);
    await waitFor(() => flooding.acks.length === 4, 5000, 'the fourth taken after a dispatch');
    await dispatch(2, 3);
    await waitFor(() => flooding.acks.length === 5, 5000, 'the fifth');
    expect(flooding.acks).toEqual(['D1', 'D2', 'D3', 'D4', 'D5']);
    // Dispatched orders leave `OrderModel`, so what remains is the two that had waited and the
    // other terminal's order.
    expect(storedIds()).toEqual([4, 5, 10]);
  });

  // In the first case the first connection takes 3, the second on the same address gets 5 - 3 = 2,
  // and the other address gets 7 - 5 = 2. In the second case each address has one connection: two
  // take 3 each and the third gets 7 - 6 = 1.
  it.each([
    ['one address over all its connections', ['127.0.0.2', '127.0.0.2', '127.0.0.3'], [3, 2, 2]],
    ['every sender together', ['127.0.0.2', '127.0.0.3', '127.0.0.4'], [3, 3, 1]],
  ])('bounds the new orders active from %s', async (_name, addresses, expectedAcks) => {
    await start(bounds);
    const terminals: Terminal[] = [];
    for (const address of addresses) terminals.push(await Terminal.connect(address));
    // Each sends four orders, one terminal after the other.
    for (const [i, terminal] of terminals.entries()) {
      // The terminals send 101 to 104, 201 to 204 and 301 to 304, so no ids collide. Waiting for
      // each terminal before the next one sends fixes who gets the shared places.
      terminal.send(...[1, 2, 3, 4].map((n) => (i + 1) * 100 + n));
      await waitFor(() => terminal.acks.length === expectedAcks[i], 5000, `terminal ${i} acknowledged`);
    }
    // The last one's orders past the bound were looked at and left waiting.
    await waitFor(() => log.lines.includes(heldLine(addresses.at(-1) ?? '')), 5000, 'held');
    expect(terminals.map((t) => t.acks.length)).toEqual(expectedAcks);
    expect(storedIds()).toHaveLength(7);

    // Dispatching everything on screen lets every waiting order in; none is lost.
    await dispatch(...storedIds());
    // The seven stored orders are dispatched, which leaves the 5 waiting ones out of 12. They fit
    // within every bound, so no further dispatch is needed.
    await waitFor(() => terminals.every((t) => t.acks.length === 4), 5000, 'every order acknowledged');
    const acked = terminals.flatMap((t) => t.acks).sort();
    const stored = new Set(
      storage.storage.db
        .collection('DeliveryLogModel')
        .all()
        .map((r) => r.deliveryId),
    );
    // The delivery log is checked because `OrderModel` no longer holds the dispatched orders.
    // `every` is also true for an empty list, so the count of 12, three terminals with four orders
    // each, is checked too.
    expect(acked.every((id) => stored.has(id))).toBe(true);
    expect(acked).toHaveLength(12);
  });
});
