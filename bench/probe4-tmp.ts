/*
 * Measures the time from writing an order to a local TCP socket until a reply line comes back,
 * with the server, cubit and storage in the same process as the client. Orders go out strictly one
 * at a time, so the samples contain no queueing behind earlier orders. The server is started and
 * the cubit initialised before the client connects.
 */
import fs from 'node:fs'; import os from 'node:os'; import path from 'node:path'; import net from 'node:net';
import { IsarStorageService } from '../src/server/core/utils/isar-storage-service.js';
import { OrdersLocalDataSourceImpl } from '../src/server/features/orders/data/orders-local-datasource.js';
import { OrdersRepositoryImpl } from '../src/server/features/orders/data/orders-repository-impl.js';
import { KitchenServerService, bindTcpServer } from '../src/server/features/orders/data/kitchen-server-service.js';
import { OrdersCubit } from '../src/server/features/orders/presentation/orders-cubit.js';
import { OrderSoundPlayer } from '../src/server/features/orders/presentation/order-sound-player.js';
import { SaveOrder } from '../src/shared/features/orders/domain/usecases/save-order.js';
import { GetOrders } from '../src/shared/features/orders/domain/usecases/get-orders.js';
import { MarkProductAsPrepared } from '../src/shared/features/orders/domain/usecases/mark-product-as-prepared.js';
import { CompleteOrderAll } from '../src/shared/features/orders/domain/usecases/complete-order-all.js';
import { sampleOrders } from '../tools/pos/sample-orders.js';
import { setDebugLogSink } from '../src/server/core/utils/debug-log.js';
setDebugLogSink(() => undefined);
/**
 * Replaces playback with nothing, so no sound is played during the run.
 */
class P extends OrderSoundPlayer { async play() {} }
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'p4-'));
const storage = new IsarStorageService(dir); await storage.init();
const repo = new OrdersRepositoryImpl(new OrdersLocalDataSourceImpl(storage));
/**
 * Port 0 lets the system pick a free port; the client reads the real one from the server's
 * address, which is why start is awaited first.
 */
const server = new KitchenServerService({ bind: () => bindTcpServer('127.0.0.1', 0) }); await server.start();
const cubit = new OrdersCubit(new SaveOrder(repo), new GetOrders(repo), new MarkProductAsPrepared(repo), new CompleteOrderAll(repo), server, () => new P());
await cubit.onInitKitchenServer(); await cubit.onGetOrders();
const socket = net.connect(server.address!.port, '127.0.0.1'); socket.setNoDelay(true);
await new Promise((r) => socket.once('connect', r)); await new Promise((r) => setTimeout(r, 50));
let waiting: (() => void) | undefined; let pending = '';
// A reply may arrive split over several chunks, so the text is gathered until a newline completes
// it.
socket.on('data', (d: Buffer) => { pending += d; if (pending.includes('\n')) { pending = pending.slice(pending.indexOf('\n') + 1); waiting?.(); } });
const t: number[] = [];
for (const o of sampleOrders(200, { seed: 3, linesPerOrder: 6 })) {
  // The resolver is in place before the write, so the reply cannot arrive with nobody waiting.
  const t0 = performance.now(); const acked = new Promise<void>((r) => (waiting = r));
  socket.write(JSON.stringify(o) + '\n'); await acked; t.push(performance.now() - t0);
}
// Of 200 sorted samples, index 197 is the 198th value, the nearest-rank 99th percentile.
t.sort((a, b) => a - b); console.log('in-process cubit ack median', t[100]?.toFixed(3), 'p99', t[197]?.toFixed(3));
process.exit(0);
