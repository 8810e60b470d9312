/**
 * The products of the orders received lately, tallied from the active orders and the history
 * without holding the event loop: records are read a few at a time, within a time budget, with
 * a turn of the event loop between steps, so a year of history delays no order arriving meanwhile.
 */
import { capDisplayText } from '#shared/core/utils/display-text.js';
import type { OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { undatedKey } from '#shared/features/orders/domain/history-entry.js';
import { productsOrderedLimit, type ProductOrdered } from '#shared/features/orders/domain/products-ordered.js';
import type { Collection, LookupValue } from '#server/core/storage/database.js';
import { historyOrderIndex } from './order-collections.js';

/** Index entries or record ids taken per look-up. */
const stepRows = 256;
/** Longest a step reads records before it lets the event loop turn. */
const stepBudgetMs = 2;
/** Distinct products counted at most; products first seen beyond it are left out. */
export const productsTalliedMax = 20_000;
/** Longest product name kept, in characters. */
const nameLimit = 120;

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

class ProductTally {
  private readonly products = new Map<bigint, { name: string; count: number }>();

  /** Lines of orders read newest first: the first name seen of a product is its latest. */
  add(lines: readonly OrderProduct[]): void {
    for (const line of lines) {
      if (line.isCanceled) continue;
      const known = this.products.get(line.id);
      if (known !== undefined) known.count += line.qty;
      else if (this.products.size < productsTalliedMax) this.products.set(line.id, { name: capDisplayText(line.name, nameLimit), count: line.qty });
    }
  }

  /** Most ordered first; equal counts by product id (numbers only: a quick sort even when full). */
  mostOrdered(limit: number): ProductOrdered[] {
    return [...this.products]
      .map(([productId, { name, count }]) => ({ productId, name, count }))
      .sort((a, b) => b.count - a.count || (a.productId < b.productId ? -1 : a.productId > b.productId ? 1 : 0))
      .slice(0, limit);
  }
}

/** Yields a turn when the step has used its budget; answers when the next step started. */
async function paced(stepStart: number): Promise<number> {
  if (performance.now() - stepStart < stepBudgetMs) return stepStart;
  await nextTurn();
  return performance.now();
}

/**
 * The products of the active orders and of the orders dispatched since `since` (epoch
 * milliseconds), most ordered first, at most `limit` of them.
 */
export async function readProductsOrderedSince(
  orders: Collection<'OrderModel'>,
  history: Collection<'OrderHistoryModel'>,
  since: number,
  limit = productsOrderedLimit,
): Promise<ProductOrdered[]> {
  const tally = new ProductTally();
  let stepStart = performance.now();
  // The active orders, by record id from the newest: the record ids in steps without decoding
  // the records, then each record read whole.
  const activeIds: number[] = [];
  for (let after = 0; ; ) {
    const rows = orders.instants(['orderedAt'], after, stepRows);
    for (const row of rows) activeIds.push(row.recordId);
    const last = rows.at(-1);
    if (last === undefined || rows.length < stepRows) break;
    after = last.recordId;
    stepStart = await paced(stepStart);
  }
  for (let i = activeIds.length - 1; i >= 0; i--) {
    const id = activeIds[i];
    const order = id === undefined ? undefined : orders.get(id);
    if (order !== undefined) tally.add(order.products);
    stepStart = await paced(stepStart);
  }
  // The history down the index on dispatch time, from the newest, until one dispatched before `since`.
  let after: LookupValue[] | undefined;
  for (;;) {
    const rows = history.walkIndexDescending(historyOrderIndex, ['completedAt', 'orderedAt'], after, stepRows);
    for (const row of rows) {
      const completedAt = row.values[0];
      if (typeof completedAt !== 'number' || completedAt === undatedKey || completedAt < since) return tally.mostOrdered(limit);
      const entry = history.get(row.recordId);
      if (entry !== undefined) tally.add(entry.products);
      after = [completedAt, row.values[1] ?? undatedKey, row.recordId];
      stepStart = await paced(stepStart);
    }
    if (rows.length < stepRows) return tally.mostOrdered(limit);
  }
}
