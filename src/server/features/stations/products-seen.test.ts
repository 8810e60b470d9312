/*
 * Calls the `stations.productsSeen` procedure on a bridge started anew for each test. Orders are
 * put straight into the history and active collections, so a test sets the dates, quantities and
 * names itself, and the answer is read through a signed-in caller. The log is captured before the
 * bridge starts and restored after it stops, so both steps run under the capture.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { productsOrderedLimit } from '#shared/features/orders/domain/products-ordered.js';
import { line, newOrder } from '#server/features/orders/data/test-support/order-builders.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog } from '#server/test-support/log-capture.js';

// The products an installer routes from: the last 30 days of orders, active and dispatched.
let bridge: TestBridge;
let log: ReturnType<typeof captureLog>;

beforeEach(async () => {
  log = captureLog();
  bridge = await startTestBridge();
});
afterEach(async () => {
  await bridge.stop();
  log.restore();
});

async function signedInDevice() {
  const device = createCaller(bridge.router)(bridge.context());
  await signInWithTestAccount(device);
  return device;
}

const day = 24 * 60 * 60 * 1000;

/**
 * Builds a history record from an ordinary order's fields; the completion date is counted back
 * from now, so the tests hold on any day.
 */
function dispatched(daysAgo: number, products: ReturnType<typeof line>[]): OrderHistoryModel {
  return new OrderHistoryModel({ ...newOrder({ products }).toModelFields(), completedAt: new Date(Date.now() - daysAgo * day) });
}

describe('stations.productsSeen', () => {
  it('counts the quantities of the last 30 days, active and dispatched, with the latest name and the route', async () => {
    const device = await signedInDevice();
    await device.stations.add({ name: 'Plancha' });
    const [plancha] = bridge.deps.stationsCubit.state.stations.map((s) => s.id);
    await device.stations.setRoute({ productId: '10', stationId: plancha ?? null });
    const db = bridge.db;
    db.writeTxn(() => {
      const history = db.collection('OrderHistoryModel');
      // Outside the 30 days: neither the 50 of product 10, nor its old name, nor product 99 may
      // show in the answer.
      history.put(dispatched(40, [line({ id: 10n, qty: 50, name: 'Antigua' }), line({ id: 99n, qty: 9, name: 'Solo hace mucho' })]));
      history.put(dispatched(20, [line({ id: 10n, qty: 2, name: 'Burger' }), line({ id: 11n, qty: 1, name: 'Patatas' })]));
      // The canceled 7 of product 12 would top the list if canceled lines were counted.
      history.put(
        dispatched(1, [line({ id: 11n, qty: 3, name: 'Patatas fritas' }), line({ id: 12n, qty: 7, name: 'Refresco', isCanceled: true })]),
      );
      // The active order gives product 10 its latest name. 9007199254740993 is 2^53 + 1, which a
      // JavaScript number cannot hold, so a detour through `number` would change the id.
      db.collection('OrderModel').put(
        newOrder({
          deliveryId: 'a',
          products: [line({ id: 10n, qty: 1, name: 'Hamburguesa' }), line({ id: 9007199254740993n, qty: 1, name: 'Pulpo' })],
        }),
      );
    });
    // Product 11 has 1 + 3 = 4 and product 10 has 2 + 1 = 3, hence this order. Only product 10 was
    // routed; the others answer null.
    expect(await device.stations.productsSeen()).toEqual([
      { productId: '11', name: 'Patatas fritas', count: 4, stationId: null },
      { productId: '10', name: 'Hamburguesa', count: 3, stationId: plancha },
      { productId: '9007199254740993', name: 'Pulpo', count: 1, stationId: null },
    ]);
  });

  it(`answers at most ${productsOrderedLimit} products, the most ordered, and only to the signed-in device`, async () => {
    const unsigned = createCaller(bridge.router)(bridge.context());
    await expect(unsigned.stations.productsSeen()).rejects.toMatchObject({ code: 'UNAUTHORIZED' });
    const device = await signedInDevice();
    const db = bridge.db;
    // Product i is ordered i + 1 times, so a higher id means a higher count, and there are five
    // products more than the limit.
    const many = Array.from({ length: productsOrderedLimit + 5 }, (_, i) =>
      line({ index: i, id: BigInt(i), qty: i + 1, name: `Plato ${i}` }),
    );
    db.writeTxn(() => db.collection('OrderHistoryModel').put(dispatched(2, many)));
    const seen = await device.stations.productsSeen();
    expect(seen).toHaveLength(productsOrderedLimit);
    // The highest id is the limit + 4, with a count of the limit + 5. Ids 0 to 4 have the lowest
    // counts and drop out, which leaves '5' as the last one.
    expect(seen[0]).toMatchObject({ productId: String(productsOrderedLimit + 4), count: productsOrderedLimit + 5 });
    expect(seen.at(-1)).toMatchObject({ productId: '5' });
  });
});
