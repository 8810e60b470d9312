/*
 * Fills a store with a million delivery records, starts the whole service on it and alternates
 * pruning steps with real order deliveries. It measures each step by how far the first record id
 * moves, then checks that the log ends exactly at its bound and still holds every delivery
 * acknowledged during the run.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultRetention, retentionStepRecords } from './data/orders-retention.js';
import { RetentionPruner } from './presentation/retention-pruner.js';
import { open, tempDir, withRawFile } from '#server/core/storage/test-support/store-fixtures.js';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { signedInBridgeClient, startTestService, type TestService } from '#server/test-support/service-harness.js';
import { waitFor } from '#server/test-support/log-capture.js';

const records = 1_000_000;
/**
 * The log starts three full steps and 500 records above this bound, so at least four steps are
 * needed. The six rounds and the last call make seven.
 */
const kept = records - 3 * retentionStepRecords - 500;
let service: TestService | undefined;
const cleanups: (() => void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await service?.stop();
  service = undefined;
});

/** A data directory whose delivery log holds a million records of today. */
function dataDirWithDeliveryLog(): string {
  const dir = tempDir();
  // Opening the store once creates the table that the raw insert below writes to.
  open(dir).close();
  withRawFile(dir, (raw) => {
    // Every record gets the present time, so the 30-day limit removes none of them and only
    // `maxRecords` is at work.
    const processedAt = Date.now();
    raw
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO DeliveryLogModel (doc) SELECT json_object('deliveryId', 'old-' || i, 'orderId', i, 'processedAt', ?) FROM n`,
      )
      .run(records, processedAt);
  });
  return dir;
}

describe('retention of the delivery log', () => {
  it('brings a million-record log down to its bound in short steps while orders are acknowledged', async () => {
    service = await startTestService(dataDirWithDeliveryLog(), {
      retention: { ...defaultRetention, deliveryLog: { days: 30, maxRecords: kept } },
    });
    const running = service;
    const { client, close } = await signedInBridgeClient(running.screenPort);
    let attached = false;
    const subscription: Unsubscribable = client.orders.watch.subscribe(undefined, {
      onData: (event) => {
        if (event.type === 'state' && event.state.status === 'success') attached = true;
      },
    });
    cleanups.push(() => {
      subscription.unsubscribe();
      close();
    });
    // Orders are sent only once the screen has its first successful state, since terminal
    // connections depend on an attached screen.
    await waitFor(() => attached, 5000, 'kitchen screen');

    const log = running.db.collection('DeliveryLogModel');
    const pruner = running.registry.get(RetentionPruner);
    const steps: number[] = [];
    const acked: string[] = [];
    for (let round = 0; round < 6; round++) {
      const before = log.idRange();
      // A step between two orders, as the pruner's timer runs between intake turns.
      pruner.step();
      const after = log.idRange();
      // Records go from the old end and ids have no gaps, so the move of the first id is the
      // number deleted: from 1 to 1001 means 1000.
      steps.push((after?.first ?? 0) - (before?.first ?? 0));
      // First ids run 100, 110, up to 150, which leaves room for three orders a round without any
      // overlap.
      const orders = sampleOrders(3, { seed: round + 1, firstId: 100 + round * 10 });
      const result = await sendToKitchen({ host: '127.0.0.1', port: running.posPort, messages: orders, timeoutMs: 3000 });
      acked.push(...result.acked);
      expect(result.missing).toEqual([]);
    }
    expect(acked).toHaveLength(18);
    // The last round added three deliveries after its step, so one more step is needed to reach
    // the bound exactly.
    pruner.step();
    // No step deleted more than its share; the newest records and every new delivery stay.
    expect(Math.max(...steps)).toBeLessThanOrEqual(retentionStepRecords);
    const range = log.idRange();
    // Ids 5 to 9 would count as 9 - 5 + 1 = 5 records.
    expect(range === undefined ? 0 : range.last - range.first + 1).toBe(kept);
    for (const deliveryId of acked) expect(log.anyTextEquals('deliveryId', deliveryId)).toBe(true);
  }, 60_000);
});
