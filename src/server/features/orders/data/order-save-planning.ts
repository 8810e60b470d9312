/** Save planning: pure functions deciding what a received order does to the stored records. */
import { OrderModel, testDeliveryPrefix } from '#shared/features/orders/data/order-model.js';
import { OrderProductModel } from '#shared/features/orders/data/order-product-model.js';
import { pendingLinesCount } from '#shared/features/orders/domain/order-entity.js';
import { OrderSaveResult } from '#shared/features/orders/domain/order-save-result.js';
import { compareForQueue } from './queue-order-view.js';


/** The outcome of a save and the records to write, in write order. */
export class OrderSavePlan {
  readonly result: OrderSaveResult;
  readonly rows: readonly OrderModel[];

  constructor(result: OrderSaveResult, rows: readonly OrderModel[] = []) {
    this.result = result;
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }

  static readonly unchanged = new OrderSavePlan(OrderSaveResult.unchanged);
  static readonly duplicate = new OrderSavePlan(OrderSaveResult.duplicate);
  static readonly testIgnored = new OrderSavePlan(OrderSaveResult.testIgnored);
}

/**
 * Decides how a received order is stored. `storedRows` are the active records with the
 * incoming order id, ascending record id.
 */
export function planOrderSave(
  isDeliveryProcessed: boolean,
  storedRows: readonly OrderModel[],
  incoming: OrderModel,
): OrderSavePlan {
  if (incoming.deliveryId.startsWith(testDeliveryPrefix)) return OrderSavePlan.testIgnored;
  if (isDeliveryProcessed) return OrderSavePlan.duplicate;

  const first = storedRows[0];
  if (first === undefined) {
    return incoming.products.some((line) => !line.isCanceled)
      ? new OrderSavePlan(OrderSaveResult.inserted, [incoming])
      : OrderSavePlan.unchanged;
  }

  // Incoming lines are compared only with stored ones, so two equal new lines both count.
  const newLines = incoming.products.filter(
    (line) => !line.isCanceled && storedRows.every((row) => _matchLineIndex(row.products, line) === -1),
  );
  // A line already on some record changes there, whichever record it lives on.
  const changed = applyLineUpdates(storedRows, incoming);

  if (incoming.deliveryId === '') {
    // Without a delivery id the lines on no record join the first record.
    const firstChanged = changed[0]?.recordId === first.recordId ? changed[0] : undefined;
    const withNewLines =
      newLines.length === 0
        ? firstChanged
        : mergeOrderLines(firstChanged ?? first, incoming.copyWith({ products: newLines }));
    const rows = withNewLines === undefined ? changed : [withNewLines, ...changed.filter((row) => row !== firstChanged)];
    return rows.length === 0 ? OrderSavePlan.unchanged : new OrderSavePlan(OrderSaveResult.updated, rows);
  }

  if (newLines.length > 0) {
    return new OrderSavePlan(OrderSaveResult.appended, [newCardFrom(incoming, newLines), ...changed]);
  }
  if (changed.length > 0) return new OrderSavePlan(OrderSaveResult.updated, changed);
  return OrderSavePlan.unchanged;
}

/**
 * Most lines the records of one order id may reach through re-sends. A new order is bounded by
 * the frame size; re-sends that keep adding lines to one order id are not, and each of them
 * compares every incoming line with every stored one and rewrites the grown record.
 */
export const maxLinesPerOrder = 1_000;

/**
 * How many lines the order's records hold once `plan` is written, when the plan adds lines past
 * `maxLinesPerOrder`; `undefined` otherwise. Changes to lines already stored always pass.
 */
export function linesPastBound(storedRows: readonly OrderModel[], plan: OrderSavePlan): number | undefined {
  const before = new Map(storedRows.map((row) => [row.recordId, row.products.length]));
  let total = storedRows.reduce((sum, row) => sum + row.products.length, 0);
  let added = 0;
  for (const row of plan.rows) {
    const grown = row.products.length - ((row.recordId !== undefined ? before.get(row.recordId) : undefined) ?? 0);
    added += grown;
    total += grown;
  }
  return added > 0 && storedRows.length > 0 && total > maxLinesPerOrder ? total : undefined;
}

/**
 * Merges the incoming lines into one stored record; `undefined` when nothing changed.
 * A merge never removes a line nor revives a canceled one; a quantity change clears the
 * prepared mark, and so does a move to another station; a cancellation alone keeps it.
 */
export function mergeOrderLines(
  stored: OrderModel,
  incoming: OrderModel,
  { appendNewLines = true }: { appendNewLines?: boolean } = {},
): OrderModel | undefined {
  const working: OrderProductModel[] = [...stored.products];
  let changed = false;
  // Positions an earlier incoming line of this merge already answered: an order holding the
  // same item twice (two lines of 2 and 3 burgers) keeps each line with its own quantity.
  const answered = new Set<number>();

  for (const line of incoming.products) {
    const position = _matchLineIndex(working, line, answered);
    if (position !== -1) answered.add(position);
    const matched = working[position];
    if (matched === undefined) {
      if (line.isCanceled || !appendNewLines) continue;
      working.push(
        new OrderProductModel({
          index: working.length,
          id: line.id,
          qty: line.qty,
          name: line.name,
          comments: line.comments,
          modifiers: line.modifiers,
          isPrepared: false,
          isCanceled: false,
          station: line.station,
        }),
      );
      changed = true;
      continue;
    }
    const qtyChanged = line.qty !== matched.qty;
    const newlyCanceled = line.isCanceled && !matched.isCanceled;
    // A terminal that names another station moves the line there, to be prepared anew; one that
    // names none leaves it where it is.
    const stationChanged = line.station !== '' && line.station !== matched.station;
    if (!qtyChanged && !newlyCanceled && !stationChanged) continue;
    working[position] = matched.copyWith({
      qty: line.qty,
      isPrepared: qtyChanged || stationChanged ? false : matched.isPrepared,
      isCanceled: matched.isCanceled || line.isCanceled,
      station: stationChanged ? line.station : matched.station,
    });
    changed = true;
  }

  if (!changed) return undefined;
  return stored.copyWith({
    products: working.map((line, i) => line.copyWith({ index: i })),
    deliveryId: stored.deliveryId !== '' ? stored.deliveryId : incoming.deliveryId,
  });
}

/** Merges the incoming order into every record on its own, without appending; the changed ones. */
function applyLineUpdates(storedRows: readonly OrderModel[], incoming: OrderModel): OrderModel[] {
  const changed: OrderModel[] = [];
  for (const row of storedRows) {
    const merged = mergeOrderLines(row, incoming, { appendNewLines: false });
    if (merged !== undefined) changed.push(merged);
  }
  return changed;
}

/** A new record (no record id) with the incoming header and only the new lines, renumbered. */
function newCardFrom(incoming: OrderModel, newLines: readonly OrderProductModel[]): OrderModel {
  return new OrderModel({
    ...incoming.toModelFields(),
    recordId: undefined,
    products: newLines.map((line, i) => line.copyWith({ index: i, isPrepared: false })),
  });
}

/**
 * Position of the stored line the incoming line refers to, or -1. An active incoming line never
 * refers to a canceled stored line: the item was ordered again after its cancellation. Among
 * equal lines the first one not in `answered` is taken; when all are, the first of them.
 */
export function _matchLineIndex(
  lines: readonly OrderProductModel[],
  incoming: OrderProductModel,
  answered: ReadonlySet<number> = new Set(),
): number {
  const same = firstMatch(lines, answered, (line) => (incoming.isCanceled || !line.isCanceled) && _sameLine(line, incoming));
  if (same !== -1 || !incoming.isCanceled) return same;
  // A cancellation may come under another product id or with cosmetic differences in the text.
  return firstMatch(lines, answered, (line) => !line.isCanceled && _sameCanceledLineContent(line, incoming));
}

function firstMatch(
  lines: readonly OrderProductModel[],
  answered: ReadonlySet<number>,
  matches: (line: OrderProductModel) => boolean,
): number {
  let first = -1;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (line === undefined || !matches(line)) continue;
    if (!answered.has(i)) return i;
    if (first === -1) first = i;
  }
  return first;
}

/** Same product, name, comment and modifiers (exact); quantity, index and marks are ignored. */
export function _sameLine(a: OrderProductModel, b: OrderProductModel): boolean {
  return a.id === b.id && a.name === b.name && a.comments === b.comments && _sameModifiers(a.modifiers, b.modifiers);
}

/** Loose comparison used to find the line a cancellation refers to; product ids are not compared. */
export function _sameCanceledLineContent(a: OrderProductModel, b: OrderProductModel): boolean {
  return (
    _normalizedLineName(a.name) === _normalizedLineName(b.name) &&
    a.comments.trim() === b.comments.trim() &&
    _sameModifierSet(a.modifiers, b.modifiers)
  );
}

/** Equal lists, element by element, in order. */
export function _sameModifiers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((modifier, i) => modifier === b[i]);
}

/** Equal as sorted lists of trimmed texts. */
export function _sameModifierSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const sortedA = sortByCharCode(a.map((m) => m.trim()));
  const sortedB = sortByCharCode(b.map((m) => m.trim()));
  return sortedA.every((modifier, i) => modifier === sortedB[i]);
}

/** Collapses white space runs, drops the space before "(" and trims. Case is kept. */
export function _normalizedLineName(name: string): string {
  return name.replace(/\s+/g, ' ').replaceAll(' (', '(').trim();
}

function sortByCharCode(texts: string[]): string[] {
  return texts.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

// Line helpers used by the store operations.

/** Oldest order first; equal times in record creation order (a missing record id counts as 0). */
export function sortOrdersForQueue(orders: readonly OrderModel[]): OrderModel[] {
  return [...orders].sort(compareForQueue);
}

/** The lines with the first line matching index and product id toggled; `undefined` when none matches. */
export function togglePreparedLine(
  lines: readonly OrderProductModel[],
  index: number,
  productId: bigint,
): OrderProductModel[] | undefined {
  const position = lines.findIndex((line) => line.index === index && line.id === productId);
  const target = lines[position];
  if (target === undefined) return undefined;
  const result = [...lines];
  result[position] = target.copyWith({ isPrepared: !target.isPrepared });
  return result;
}

/** Every active line marked prepared (canceled ones untouched); `undefined` when none is pending. */
export function markAllLinesPrepared(lines: readonly OrderProductModel[]): OrderProductModel[] | undefined {
  if (pendingLinesCount(lines) === 0) return undefined;
  return lines.map((line) => (line.isCanceled ? line : line.copyWith({ isPrepared: true })));
}
