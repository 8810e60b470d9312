/*
 * Sends orders over a real TCP socket to a kitchen server backed by a temporary store, and follows
 * how the link health state reports a store that cannot save. The server, as its observer, and the
 * `OrdersCubit` share one `LinkHealthCubit`, whose state the test reads. The store is switched to
 * failing and back between orders, and the client's received text shows which were acknowledged.
 */
import net from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { CompleteOrderAll } from '#shared/features/orders/domain/usecases/complete-order-all.js';
import { GetOrders } from '#shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '#shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { SaveOrders } from '#shared/features/orders/domain/usecases/save-orders.js';
import type { OrderModel } from '#shared/features/orders/data/order-model.js';
import { realFullDatabaseError } from '#server/test-support/full-database-error.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { bindTcpServer, KitchenServerService } from '../data/kitchen-server-service.js';
import { OrdersLocalDataSourceImpl, type BatchSaveOutcome } from '../data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '../data/orders-repository-impl.js';
import { openTempStorage } from '../data/test-support/store-harness.js';
import { LinkHealthCubit } from './link-health-cubit.js';
import { OrderSoundPlayer } from './order-sound-player.js';
import { OrdersCubit } from './orders-cubit.js';

const cleanups: (() => Promise<void> | void)[] = [];
// Undoes the set-up in reverse order, so the socket and the cubit go before the server and storage
// they use. `splice(0)` also empties the list, so nothing is cleaned up twice.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The real store, whose commits fail as on a full disk while `full` is set. */
class FillingStore extends OrdersLocalDataSourceImpl {
  full = false;

  /**
   * Rejects before the real save is reached, so nothing of the batch is written while `full` is
   * set.
   */
  override saveOrders(orders: readonly OrderModel[]): Promise<BatchSaveOutcome[]> {
    return this.full ? Promise.reject(realFullDatabaseError()) : super.saveOrders(orders);
  }
}

function order(id: number, deliveryId: string): string {
  return JSON.stringify({
    id,
    deliveryId,
    name: `Mesa ${id}`,
    comments: '',
    employee: 'Ana',
    products: [{ id: 1, qty: 1, name: 'Café', comments: '', modifiers: [] }],
    deliveryMethod: 'Sala',
    orderedAt: '2024-05-01T12:00:00Z',
  });
}

it('a store that cannot save is reported while orders are refused for it, and no longer once an order is saved', async () => {
  const log = captureLog();
  cleanups.push(() => log.restore());
  const storage = await openTempStorage();
  cleanups.push(() => storage.dispose());
  const holder = new LinkHealthCubit({ port: 0 });
  cleanups.push(() => holder.close());
  // Port 0 lets the system pick a free port, so the real one is read from `server.address` after
  // the start.
  const server = new KitchenServerService({ bind: () => bindTcpServer('127.0.0.1', 0), observer: holder });
  await server.start();
  cleanups.push(() => server.close());
  const store = new FillingStore(storage.storage);
  const repository = new OrdersRepositoryImpl(store);
  const player = new (class extends OrderSoundPlayer {
    async play(): Promise<void> {}
  })();
  const cubit = new OrdersCubit(
    new SaveOrders(repository),
    new GetOrders(repository),
    new MarkProductAsPrepared(repository),
    new CompleteOrderAll(repository),
    server,
    () => player,
    holder,
  );
  cleanups.push(() => cubit.close());
  await cubit.onInitKitchenServer();
  const socket = net.connect(server.address?.port ?? -1, '127.0.0.1');
  // Without a listener, a socket 'error' event would be thrown as an uncaught exception.
  socket.on('error', () => undefined);
  cleanups.push(() => void socket.destroy());
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  let acks = '';
  // Text is gathered across chunks, since TCP may split or join the replies.
  socket.on('data', (chunk: Buffer) => (acks += chunk.toString('utf8')));

  const cleared: boolean[] = [];
  // Records each state without a store failure that arrives once an order has been refused, and
  // whether it carries a saved order's time. The single `true` expected at the end means the
  // failure was cleared once, together with that order.
  holder.stream.listen((state) => {
    if (state.storeFailure === undefined && holder.state.lastRefused !== undefined) cleared.push(state.lastOrderAt !== undefined);
  });
  store.full = true;
  socket.write(`${order(1, 'LLENO-1')}\n`);
  await waitFor(() => holder.state.storeFailure !== undefined, 2000, 'store failure');
  expect([holder.state.storeFailure, holder.state.storeFailureReason]).toEqual(['diskFull', 'database or disk is full']);

  // Neither a malformed order nor a connection test (nothing written) proves the store works
  // again: the failure goes only with the state that carries the first order saved.
  store.full = false;
  socket.write(`{"id": 1.5, "deliveryId": "MAL-1"}\n${order(3, 'test-3')}\n`);
  // The count reaches 2 with LLENO-1 and MAL-1. Waiting for both replies matters: checked earlier,
  // the failure would still be there simply because the lines had not been handled.
  await waitFor(() => holder.state.refusedToday === 2 && acks.includes('test-3'), 2000, 'refusal and test');
  expect(holder.state.storeFailure).toBe('diskFull');
  socket.write(`${order(2, 'OK-2')}\n`);
  await waitFor(() => acks.includes('OK-2'), 2000, 'acknowledgement');
  await waitFor(() => holder.state.storeFailure === undefined, 2000, 'store failure cleared');
  expect(holder.state.storeFailureReason).toBe('');
  expect(cleared).toEqual([true]);
  expect(acks).not.toContain('LLENO-1');
});
