/*
 * Runs the pruning store and the environment reader against fixed inputs. Records get dates
 * relative to one fixed time, and the same time is passed to each pruning step, so results do not
 * depend on the clock. Records are written in array order, which gives the first ones the lowest
 * record ids, and pruning starts from those.
 */
import { describe, expect, it } from 'vitest';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { cleanUpAfterEach, open, tempDir } from '#server/core/storage/test-support/store-fixtures.js';
import { ConfigError } from '#server/core/config/config.js';
import { DeliveryLogModel } from './delivery-log-model.js';
import { defaultRetention, OrdersRetentionStore, retentionPolicyFromEnv, type OrdersRetentionPolicy } from './orders-retention.js';

cleanUpAfterEach();

const now = new Date('2026-06-01T12:00:00Z');
/**
 * A negative age lies ahead of `now`: daysAgo(-5) is 2026-06-06T12:00Z, which is how the record
 * dated in the future is made.
 */
const daysAgo = (days: number): Date => new Date(now.getTime() - days * 24 * 60 * 60 * 1000);

/**
 * Limits not given come from the defaults, so a case naming only maxRecords still has the 30-day
 * rule applied.
 */
function policy(deliveryLog: Partial<OrdersRetentionPolicy['deliveryLog']>, history: Partial<OrdersRetentionPolicy['history']> = {}) {
  return {
    deliveryLog: { ...defaultRetention.deliveryLog, ...deliveryLog },
    history: { ...defaultRetention.history, ...history },
  };
}

/** A database whose delivery log holds one record per age given (in days, oldest first as written). */
function withDeliveryLog(ages: readonly number[]) {
  const db = open(tempDir());
  db.writeTxn(() => {
    ages.forEach((age, i) =>
      db.collection('DeliveryLogModel').put(new DeliveryLogModel({ deliveryId: `d-${i}`, orderId: BigInt(i), processedAt: daysAgo(age) })),
    );
  });
  return db;
}

const kept = (db: ReturnType<typeof open>): string[] =>
  db
    .collection('DeliveryLogModel')
    .all()
    .map((r) => r.deliveryId);

describe('OrdersRetentionStore', () => {
  it.each([
    ['keeps everything within the days and the count', [3, 2, 1], { days: 30, maxRecords: 10 }, ['d-0', 'd-1', 'd-2']],
    ['deletes the records older than the days', [40, 31, 29, 1], { days: 30 }, ['d-2', 'd-3']],
    ['keeps only the newest records past the count', [3, 2, 1, 0], { maxRecords: 2 }, ['d-2', 'd-3']],
    ['applies whichever rule keeps fewer', [40, 2, 1, 0], { days: 30, maxRecords: 3 }, ['d-1', 'd-2', 'd-3']],
    // A clock that was ahead wrote a record "in the future": the run of old records stops there,
    // so what follows it waits for a later step; the count still bounds the log.
    ['stops at a record dated in the future', [40, -5, 40, 1], { days: 30 }, ['d-1', 'd-2', 'd-3']],
  ])('%s', (_case, ages, rule, expected) => {
    const db = withDeliveryLog(ages);
    const store = new OrdersRetentionStore(() => db, policy(rule));
    // Ends at the first step that deletes nothing. These few records fit in one default step of
    // 1000, so a case with something to delete takes two calls, the second returning 0.
    while (store.pruneStep(now) > 0);
    expect(kept(db)).toEqual(expected);
  });

  it('deletes at most a step of records at a time, oldest first, and prunes the history by its dispatch time', () => {
    const db = withDeliveryLog(Array.from({ length: 25 }, () => 100));
    db.writeTxn(() => {
      // The default history rule is 365 days, so the orders aged 400 and 370 go and the one aged
      // 10 stays.
      for (const [i, age] of [400, 370, 10].entries()) {
        db.collection('OrderHistoryModel').put(
          new OrderHistoryModel({
            id: BigInt(i),
            name: `Mesa ${i}`,
            comments: '',
            employeeName: '',
            products: [],
            deliveryMethod: 'Sala',
            orderedAt: daysAgo(age),
            completedAt: daysAgo(age),
          }),
        );
      }
    });
    const store = new OrdersRetentionStore(() => db, defaultRetention);
    // The limit applies to each collection separately: 10 of the 25 delivery records plus 2
    // history entries make 12. The 15 left then go as 10 and 5.
    expect(store.pruneStep(now, 10)).toBe(12);
    expect(kept(db)).toHaveLength(15);
    expect(kept(db)[0]).toBe('d-10');
    expect(db.collection('OrderHistoryModel').all().map((h) => h.name)).toEqual(['Mesa 2']);
    expect(store.pruneStep(now, 10)).toBe(10);
    expect(store.pruneStep(now, 10)).toBe(5);
    expect(store.pruneStep(now, 10)).toBe(0);
  });

  it('reads its days and counts from the environment and refuses what is not a positive whole number', () => {
    expect(retentionPolicyFromEnv({})).toEqual(defaultRetention);
    expect(retentionPolicyFromEnv({ KDS_DELIVERY_LOG_DAYS: '7', KDS_HISTORY_MAX: '5000' })).toEqual(
      policy({ days: 7 }, { maxRecords: 5000 }),
    );
    // 0 and -3 are below 1, 1.5 is not whole, and mucho converts to NaN, which fails the integer
    // check.
    for (const bad of ['0', '-3', '1.5', 'mucho']) {
      expect(() => retentionPolicyFromEnv({ KDS_HISTORY_DAYS: bad })).toThrow(ConfigError);
    }
  });
});
