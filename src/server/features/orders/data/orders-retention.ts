/**
 * How long the orders feature keeps what only grows otherwise: the delivery log (one record per
 * delivery id received, so that a repeat is stored once) and the history of dispatched orders.
 * Each is kept for a number of days and to a number of records, whichever is smaller; the rest
 * is deleted in short steps (see `RetentionPruner`), never on the acknowledgement path.
 */
import { ConfigError } from '#server/core/config/config.js';
import type { CollectionName, KdsDatabase } from '#server/core/storage/database.js';

export interface RetentionRule {
  /** Records older than this many days go (by their own date). */
  readonly days: number;
  /** At most this many records are kept, the newest. */
  readonly maxRecords: number;
}

export interface OrdersRetentionPolicy {
  readonly deliveryLog: RetentionRule;
  readonly history: RetentionRule;
}

/**
 * A terminal re-sends a delivery within minutes, so a month of the delivery log recognises every
 * repeat; a year of history covers every figure the screens show.
 */
export const defaultRetention: OrdersRetentionPolicy = {
  deliveryLog: { days: 30, maxRecords: 500_000 },
  history: { days: 365, maxRecords: 1_000_000 },
};

/** Records deleted at most per collection and step, so one step stays a few milliseconds. */
export const retentionStepRecords = 1000;

const dayMs = 24 * 60 * 60 * 1000;

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new ConfigError(`${name} debe ser un número entero entre 1 y ${max} (es "${text}")`);
  }
  return value;
}

/** `KDS_DELIVERY_LOG_DAYS`, `KDS_DELIVERY_LOG_MAX`, `KDS_HISTORY_DAYS`, `KDS_HISTORY_MAX`; the defaults above. */
export function retentionPolicyFromEnv(env: NodeJS.ProcessEnv = process.env): OrdersRetentionPolicy {
  return {
    deliveryLog: {
      days: positiveInteger(env, 'KDS_DELIVERY_LOG_DAYS', defaultRetention.deliveryLog.days, 36_500),
      maxRecords: positiveInteger(env, 'KDS_DELIVERY_LOG_MAX', defaultRetention.deliveryLog.maxRecords, 100_000_000),
    },
    history: {
      days: positiveInteger(env, 'KDS_HISTORY_DAYS', defaultRetention.history.days, 36_500),
      maxRecords: positiveInteger(env, 'KDS_HISTORY_MAX', defaultRetention.history.maxRecords, 100_000_000),
    },
  };
}

/** Deletes what the policy no longer keeps, a step at a time. Throws on a database error. */
export class OrdersRetentionStore {
  constructor(
    private readonly _db: () => KdsDatabase,
    private readonly _policy: OrdersRetentionPolicy,
  ) {}

  /** One step, in one write transaction: at most `limit` records of each collection; how many went. */
  pruneStep(now: Date, limit = retentionStepRecords): number {
    const db = this._db();
    const plans = [
      { name: 'DeliveryLogModel' as const, date: 'processedAt', rule: this._policy.deliveryLog },
      { name: 'OrderHistoryModel' as const, date: 'completedAt', rule: this._policy.history },
    ].map((plan) => ({ ...plan, through: lastIdToDelete(db, plan.name, plan.date, plan.rule, now, limit) }));
    if (plans.every((plan) => plan.through === undefined)) return 0;
    return db.writeTxn(() => {
      let deleted = 0;
      for (const plan of plans) {
        if (plan.through !== undefined) deleted += db.collection(plan.name).deleteUpTo(plan.through, limit);
      }
      return deleted;
    });
  }
}

/**
 * The highest record id that the rule no longer keeps among the oldest `limit` records, or
 * undefined when they are all kept. Record ids grow with each write, so the oldest records have
 * the lowest ids: past the count, everything below the newest `maxRecords` ids goes; past the
 * age, the run of oldest records dated before the cut (a record without a date counts as old).
 * A record dated in the future (a clock that was ahead) ends that run early; the count still
 * bounds the collection.
 */
function lastIdToDelete(
  db: KdsDatabase,
  name: CollectionName,
  date: string,
  rule: RetentionRule,
  now: Date,
  limit: number,
): number | undefined {
  const collection = db.collection(name);
  const range = collection.idRange();
  if (range === undefined) return undefined;
  let through = range.last - rule.maxRecords >= range.first ? range.last - rule.maxRecords : undefined;
  const cut = now.getTime() - rule.days * dayMs;
  for (const row of collection.instants([date], range.first - 1, limit)) {
    const when = row.values[0];
    if (when !== undefined && when.getTime() >= cut) break;
    through = Math.max(through ?? row.recordId, row.recordId);
  }
  return through;
}
