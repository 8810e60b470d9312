/*
 * Tests `orders.markStationPrepared`, and order lines lacking the station property, on a database
 * file in a temporary folder. `signedIn` starts a bridge, notes it in `started` for stopping and
 * gives a signed-in caller; `store` and `marks` then write and read the database directly, so the
 * checks see what was stored and not only what was answered. The last test opens one folder twice
 * and edits the file with plain SQL in between, so its first bridge has to stop before the edit.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderModel } from '#shared/features/orders/data/order-model.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { line, newOrder } from '#server/features/orders/data/test-support/order-builders.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog } from '#server/test-support/log-capture.js';
import { tempDataDir } from '#server/test-support/service-harness.js';

// A station's bump and recall on a real database file, and lines stored before lines had a station.
const started: TestBridge[] = [];
let log: ReturnType<typeof captureLog>;

beforeEach(() => {
  log = captureLog();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its bridges, so the next test does not stop
  // them again.
  for (const bridge of started.splice(0)) await bridge.stop();
  log.restore();
});

/**
 * The default is worked out on each call, so a call without a folder asks `tempDataDir` for its
 * own; passing one lets a test choose the file.
 */
async function signedIn(dataDir = tempDataDir()) {
  const bridge = await startTestBridge(dataDir);
  started.push(bridge);
  const device = createCaller(bridge.router)(bridge.context());
  await signInWithTestAccount(device);
  return { bridge, device };
}

function store(bridge: TestBridge, order: OrderModel): number {
  return bridge.db.writeTxn(() => bridge.db.collection('OrderModel').put(order));
}

/**
 * Pairs of name and prepared flag in line order; undefined when the record is not there.
 */
const marks = (bridge: TestBridge, recordId: number) =>
  bridge.db
    .collection('OrderModel')
    .get(recordId)
    ?.products.map((l) => [l.name, l.isPrepared]);

describe('orders.markStationPrepared', () => {
  it("marks only that station's active lines of that order, in one transaction, and takes them back", async () => {
    const { bridge, device } = await signedIn();
    await device.stations.add({ name: 'Plancha' });
    await device.stations.add({ name: 'Fríos' });
    const [plancha, frios] = bridge.deps.stationsCubit.state.stations.map((s) => s.id);
    if (plancha === undefined || frios === undefined) throw new Error('no stations');
    // Product 30 goes to Fríos by the table; the rest by the message, or to the default (Plancha).
    await device.stations.setRoute({ productId: '30', stationId: frios });
    // 'plancha' and 'FRIOS' differ from the station names in case or accent and must still match.
    // So Fríos has Ensalada and Gazpacho, and Plancha has Hamburguesa and Patatas, with the
    // canceled Croquetas left out.
    const order = newOrder({
      deliveryId: 'd-1',
      products: [
        line({ index: 0, name: 'Hamburguesa', station: 'plancha' }),
        line({ index: 1, id: 30n, name: 'Ensalada' }),
        line({ index: 2, id: 40n, name: 'Gazpacho', station: 'FRIOS' }),
        line({ index: 3, id: 50n, name: 'Patatas' }),
        line({ index: 4, id: 60n, name: 'Croquetas', station: 'Plancha', isCanceled: true }),
      ],
    });
    const recordId = store(bridge, order);
    // Another order with a line for the same station, to show that marking stays within the order
    // asked for.
    const other = store(bridge, newOrder({ id: 18n, deliveryId: 'd-2', products: [line({ name: 'Otra', station: 'Fríos' })] }));

    // Set after the stations, route and orders are written, so it counts only the marking: two
    // lines change in one transaction.
    const writes = vi.spyOn(bridge.db, 'writeTxn');
    expect(await device.orders.markStationPrepared({ orderId: '17', bdId: recordId, stationId: frios, prepared: true })).toEqual({
      done: true,
    });
    expect(writes).toHaveBeenCalledTimes(1);
    writes.mockRestore();
    expect(marks(bridge, recordId)).toEqual([
      ['Hamburguesa', false],
      ['Ensalada', true],
      ['Gazpacho', true],
      ['Patatas', false],
      ['Croquetas', false],
    ]);
    expect(marks(bridge, other)).toEqual([['Otra', false]]);

    // Without the record id the order is found by its id; the canceled line stays as it is.
    expect(await device.orders.markStationPrepared({ orderId: '17', stationId: plancha, prepared: true })).toEqual({ done: true });
    // Hamburguesa and Patatas join the two lines marked for Fríos; Croquetas names Plancha but is
    // canceled, so it stays false.
    expect(marks(bridge, recordId)?.map(([, prepared]) => prepared)).toEqual([true, true, true, true, false]);

    expect(await device.orders.markStationPrepared({ orderId: '17', bdId: recordId, stationId: frios, prepared: false })).toEqual({
      done: true,
    });
    // Taking back for Fríos clears Ensalada and Gazpacho and leaves the marks of Plancha.
    expect(marks(bridge, recordId)?.map(([, prepared]) => prepared)).toEqual([true, false, false, true, false]);
  });

  it('takes nothing for a station that does not exist or a record of another order', async () => {
    const { bridge, device } = await signedIn();
    await device.stations.add({ name: 'Plancha' });
    const [plancha] = bridge.deps.stationsCubit.state.stations.map((s) => s.id);
    if (plancha === undefined) throw new Error('no station');
    const recordId = store(bridge, newOrder({ deliveryId: 'd-1', products: [line()] }));
    // Only one station was added, so its id + 1 belongs to none.
    expect(await device.orders.markStationPrepared({ orderId: '17', bdId: recordId, stationId: plancha + 1, prepared: true })).toEqual({
      done: false,
    });
    // The record exists, but it holds order 17 and not 99. The answer is not compared here; the
    // proof is the stored flag, still false below.
    await device.orders.markStationPrepared({ orderId: '99', bdId: recordId, stationId: plancha, prepared: true });
    expect(marks(bridge, recordId)).toEqual([['Hamburguesa', false]]);
  });
});

describe('lines stored before lines had a station', () => {
  it('open from an older database file and read as naming no station', async () => {
    const dataDir = tempDataDir();
    // Not added to `started`, because the test stops this bridge itself.
    const first = await startTestBridge(dataDir);
    const recordId = first.db.writeTxn(() =>
      first.db.collection('OrderModel').put(newOrder({ deliveryId: 'd-1', products: [line({ station: 'Plancha' })] })),
    );
    // Stopped first, so that the edit is made on a file this bridge no longer uses.
    await first.stop();
    // As an older build wrote it: the line without the property.
    const raw = new Database(path.join(dataDir, 'default.sqlite'));
    raw.prepare("UPDATE OrderModel SET doc = json_remove(doc, '$.products[0].station') WHERE id = ?").run(recordId);
    // `json_type` gives SQL NULL for a path that does not exist, but the text 'null' for a stored
    // JSON null, so this proves the property is gone and not merely emptied.
    expect(raw.prepare("SELECT json_type(doc, '$.products[0].station') AS type FROM OrderModel").get()).toEqual({ type: null });
    raw.close();

    // The same folder again, so this bridge opens the edited file.
    const again = await startTestBridge(dataDir);
    started.push(again);
    const [read] = again.registry.get(IsarStorageService).db.collection('OrderModel').all();
    // The name is compared too, to show that the rest of the line is still read when the property
    // is absent.
    expect(read?.products.map((l) => [l.name, l.station])).toEqual([['Hamburguesa', '']]);
  });
});
