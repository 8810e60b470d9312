import type { OrderModel } from '#shared/features/orders/data/order-model.js';
import { settledOrders } from '#shared/features/orders/presentation/orders-state.js';
import { liveListChanges } from '#server/core/storage/database.js';

/** Queue order: oldest order first; equal times in record creation order (a missing record id counts as 0). */
export function compareForQueue(a: OrderModel, b: OrderModel): number {
  return (a.orderedAt?.getTime() ?? 0) - (b.orderedAt?.getTime() ?? 0) || (a.recordId ?? 0) - (b.recordId ?? 0);
}

/** Above this many changed records a delivery is merged into the list instead of patched in place. */
const patchLimit = 64;

/**
 * The active orders of successive live-list deliveries kept in queue order. Only the records
 * that changed are taken out of and put into the ordered list, so a delivery costs what changed
 * plus a copy of the list, not a sort. The live list says what changed since its read before;
 * a list it did not hand over as it is is compared with the one before by record id
 * (unchanged records are the same instances).
 */
export class QueueOrderView {
  private _rows: readonly OrderModel[] = [];
  private _ordered: OrderModel[] = [];

  /** `rows` in ascending record id; returns a new list in queue order, never changed afterwards. */
  update(rows: readonly OrderModel[]): OrderModel[] {
    const changes = liveListChanges(rows);
    const follows = changes?.known === true && this._version !== undefined && changes.version === this._version + 1;
    this._version = changes?.version;
    const { removed, added } = follows ? changes : this._diff(rows);
    this._rows = rows;
    if (removed.length + added.length > patchLimit) {
      this._ordered = this._merged(removed, added);
    } else if (removed.length + added.length > 0) {
      // The list handed out last is never changed: patching works on a copy of it.
      if (this._handedOut) this._ordered = this._ordered.slice();
      if (!this._patch(removed, added)) this._ordered = [...rows].sort(compareForQueue);
    }
    // Handed over, so that a state holding it keeps it as it is instead of copying it again.
    this._handedOut = true;
    return settledOrders(this._ordered) as OrderModel[];
  }

  /** True once `_ordered` was handed out: it must not change any more. */
  private _handedOut = false;

  /** The version of the live list's read this view last took, when it came from one. */
  private _version: number | undefined;

  /**
   * What changed against the rows before, found by walking both lists by record id: for rows
   * that did not come straight from the live list's next read (the first delivery, a copy).
   */
  private _diff(rows: readonly OrderModel[]): { removed: OrderModel[]; added: OrderModel[] } {
    const removed: OrderModel[] = [];
    const added: OrderModel[] = [];
    const before = this._rows;
    let i = 0;
    let j = 0;
    while (i < before.length || j < rows.length) {
      const old = before[i];
      const row = rows[j];
      if (old === row) {
        i++;
        j++;
        continue;
      }
      if (row === undefined || (old !== undefined && (old.recordId ?? 0) < (row.recordId ?? 0))) {
        if (old !== undefined) removed.push(old);
        i++;
      } else if (old === undefined || (row.recordId ?? 0) < (old.recordId ?? 0)) {
        added.push(row);
        j++;
      } else {
        removed.push(old);
        added.push(row);
        i++;
        j++;
      }
    }
    return { removed, added };
  }

  /**
   * The ordered list without the removed records, merged with the added ones sorted: a burst of
   * changes (a hundred terminals at once) costs one pass over the list, not a sort of it.
   */
  private _merged(removed: readonly OrderModel[], added: readonly OrderModel[]): OrderModel[] {
    const gone = new Set(removed);
    const kept = this._ordered;
    const fresh = [...added].sort(compareForQueue);
    const merged: OrderModel[] = [];
    let k = 0;
    const takeKeptBefore = (order: OrderModel | undefined): void => {
      for (; k < kept.length; k++) {
        const next = kept[k];
        if (next === undefined || gone.has(next)) continue;
        if (order !== undefined && compareForQueue(next, order) >= 0) return;
        merged.push(next);
      }
    };
    for (const order of fresh) {
      takeKeptBefore(order);
      merged.push(order);
    }
    takeKeptBefore(undefined);
    return merged;
  }

  /** False when a removed record is not where its queue position says (then the list is sorted afresh). */
  private _patch(removed: readonly OrderModel[], added: readonly OrderModel[]): boolean {
    const ordered = this._ordered;
    for (const order of removed) {
      const at = this._position(order);
      if (ordered[at] !== order) return false;
      ordered.splice(at, 1);
    }
    for (const order of added) ordered.splice(this._position(order), 0, order);
    return true;
  }

  /** First position whose order does not come before `order` in queue order. */
  private _position(order: OrderModel): number {
    const ordered = this._ordered;
    let low = 0;
    let high = ordered.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      const other = ordered[mid];
      if (other !== undefined && compareForQueue(other, order) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
