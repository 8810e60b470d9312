/**
 * Writes one active order and its delivery-log record per write transaction, forever, into
 * the database in the directory given as first argument, and prints "saved <n>" after each
 * commit. Run by the durability test, which kills it mid-stream.
 */
import { DeliveryLogModel } from '#server/features/orders/data/delivery-log-model.js';
import { openKdsDatabase } from '../isar-storage-service.js';
import { crashOrder } from './crash-orders.js';
import { storedCollections } from '#server/stored-collections.js';

/** Safety stop in case the parent never kills the writer. */
const maxSaves = 50_000;

function main(directory: string): void {
  const db = openKdsDatabase(directory, storedCollections);
  const orders = db.collection('OrderModel');
  const log = db.collection('DeliveryLogModel');
  let n = 0;
  const step = (): void => {
    n += 1;
    const order = crashOrder(n);
    db.writeTxn(() => {
      orders.put(order);
      log.put(new DeliveryLogModel({ deliveryId: order.deliveryId, orderId: order.id, processedAt: new Date() }));
    });
    // Pipes are written synchronously on Linux: the line is out before the next save starts.
    process.stdout.write(`saved ${n}\n`);
    if (n < maxSaves) setImmediate(step);
  };
  step();
}

const directory = process.argv[2];
if (directory === undefined) {
  process.stderr.write('usage: crash-writer.ts DIRECTORY\n');
  process.exit(2);
}
main(directory);
