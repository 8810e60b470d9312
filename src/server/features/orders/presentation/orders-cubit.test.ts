import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BlocDataStatus } from '../../../../shared/core/constants/bloc-data-status.js';
import { CompleteOrderAll } from '../../../../shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrders } from '../../../../shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '../../../../shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { SaveOrder } from '../../../../shared/features/orders/domain/usecases/save-order.js';
import { captureLog, waitFor } from '../../../test-support/log-capture.js';
import { KitchenServerService, bindTcpServer } from '../data/kitchen-server-service.js';
import { OrdersRepositoryImpl } from '../data/orders-repository-impl.js';
import { OrdersLocalDataSourceImpl } from '../data/orders-local-datasource.js';
import { openTempStorage } from '../data/test-support/store-harness.js';
import { OrderSoundPlayer } from './order-sound-player.js';
import { OrdersCubit } from './orders-cubit.js';

/** Records each playback start; `onPlay` may hold the start back. */
class RecordingPlayer extends OrderSoundPlayer {
  readonly plays: string[] = [];
  onPlay: () => Promise<void> = async () => undefined;
  async play(asset: string): Promise<void> {
    this.plays.push(asset);
    await this.onPlay();
  }
}

let storage: Awaited<ReturnType<typeof openTempStorage>>;
let server: KitchenServerService;
let cubit: OrdersCubit;
let player: RecordingPlayer;
let log: ReturnType<typeof captureLog>;
let port: number;
let received = '';
const sockets: net.Socket[] = [];

function message(id: number, deliveryId?: string): string {
  return JSON.stringify({
    id,
    ...(deliveryId === undefined ? {} : { deliveryId }),
    name: `Mesa ${id}`,
    comments: '',
    employee: 'Ana',
    products: [{ id: 1, qty: 1, name: 'Café', comments: '', modifiers: [] }],
    deliveryMethod: 'Sala',
    orderedAt: '2024-05-01T12:00:00Z',
  });
}

async function connect(): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('data', (d: Buffer) => (received += d.toString()));
  socket.on('error', () => undefined);
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  await new Promise((resolve) => setTimeout(resolve, 20));
  return socket;
}

beforeEach(async () => {
  log = captureLog();
  received = '';
  storage = await openTempStorage();
  server = new KitchenServerService({ bind: () => bindTcpServer('127.0.0.1', 0) });
  await server.start();
  port = server.address?.port ?? -1;
  const repository = new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(storage.storage));
  player = new RecordingPlayer();
  cubit = new OrdersCubit(
    new SaveOrder(repository),
    new GetOrders(repository),
    new MarkProductAsPrepared(repository),
    new CompleteOrderAll(repository),
    server,
    () => player,
  );
  await cubit.onInitKitchenServer();
  await cubit.onGetOrders();
});

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  if (!cubit.isClosed) await cubit.close();
  await server.close();
  await storage.dispose();
  log.restore();
});

describe('OrdersCubit', () => {
  it('saves two orders of one chunk in order, each after the previous ack and sound', async () => {
    const stored = () => storage.storage.db.collection('OrderModel').count();
    const seen: number[] = [];
    // The first sound takes a while to start; the second order must wait for it.
    player.onPlay = async () => {
      seen.push(stored());
      if (seen.length === 1) await new Promise((resolve) => setTimeout(resolve, 100));
      seen.push(stored());
    };
    const socket = await connect();
    socket.write(`${message(1, 'A')}${message(2, 'B')}\n`);
    await waitFor(() => cubit.state.orders.length === 2, 3000, 'both orders');
    await cubit.saveQueueIdle;
    expect(cubit.state.orders.map((o) => o.id)).toEqual([1n, 2n]);
    expect(seen).toEqual([1, 1, 2, 2]);
    await waitFor(() => received.split('\n').length === 3, 2000, 'both acks');
    expect(received).toBe('{"type":"ack","deliveryId":"A"}\n{"type":"ack","deliveryId":"B"}\n');
    expect(cubit.state.saveStatus).toBe(BlocDataStatus.success);
  });

  it('saves and announces an order without delivery id but never acknowledges it', async () => {
    const socket = await connect();
    socket.write(`${message(5)}\n`);
    await waitFor(() => cubit.state.orders.length === 1, 3000, 'order');
    await cubit.saveQueueIdle;
    expect(player.plays[0]).toBe('sounds/order.wav');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toBe('');
  });

  it('puts a failed save into the state without ack or sound', async () => {
    const socket = await connect();
    socket.write('{"id": 1.5, "deliveryId": "X"}\n');
    await waitFor(() => cubit.state.saveStatus === BlocDataStatus.failure, 3000, 'failure');
    expect(cubit.state.errorMessage).toMatch(/"id"/);
    expect(player.plays).toEqual([]);
    expect(received).toBe('');
  });

  it('saves an order whose terminal half-closes at once; its ack is either delivered or logged as failed', async () => {
    const socket = await connect();
    socket.end(`${message(9, 'H1')}\n`);
    await waitFor(() => cubit.state.orders.length === 1, 3000, 'order saved');
    await cubit.saveQueueIdle;
    expect(player.plays[0]).toBe('sounds/order.wav');
    await new Promise((resolve) => setTimeout(resolve, 50));
    const failed = log.lines.filter((l) => /^OrderAck: no se pudo enviar ACK H1 \(.+\)$/.test(l));
    const delivered = received === '{"type":"ack","deliveryId":"H1"}\n';
    expect(failed.length + (delivered ? 1 : 0)).toBe(1);
  });

  it('ignores orders still queued when it closes, and destroys its connections', async () => {
    const socket = await connect();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(`${message(1, 'Q1')}${message(2, 'Q2')}${message(3, 'Q3')}\n`);
    await new Promise<void>((resolve) => {
      const sub = cubit.stream.listen((state) => {
        if (state.saveStatus === BlocDataStatus.loading) {
          sub.cancel();
          resolve();
        }
      });
    });
    await cubit.close();
    await closed;
    await cubit.saveQueueIdle;
    expect(log.lines).toContain('Closing OrdersCubit');
    expect(log.lines.filter((l) => l === 'OrdersCubit: comanda ignorada (cubit cerrado)').length).toBeGreaterThanOrEqual(1);
    expect(storage.storage.db.collection('OrderModel').count()).toBeLessThanOrEqual(1);
  });

  it('toggles a line and dispatches an order through the store', async () => {
    const socket = await connect();
    socket.write(`${message(3, 'T')}\n`);
    await waitFor(() => cubit.state.orders.length === 1, 3000, 'order');
    const order = cubit.state.orders[0];
    if (order === undefined) throw new Error('no order');
    await cubit.onMarkProductAsPrepared(order.id, 0, 1n, order.bdId);
    await waitFor(() => cubit.state.orders[0]?.products[0]?.isPrepared === true, 3000, 'prepared');
    await cubit.onCompleteOrderAll(order);
    expect(cubit.state.status).toBe(BlocDataStatus.success);
    await waitFor(() => cubit.state.orders.length === 0, 3000, 'dispatched');
    expect(storage.storage.db.collection('OrderHistoryModel').count()).toBe(1);
  });
});
