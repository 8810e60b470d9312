import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { lineMentionsAllergen, mentionsAllergen } from '#shared/features/orders/domain/ticket-words.js';

/** One item still to prepare, totalled over every active order. */
export interface AllDayCount {
  /** Stable identity of the item: product id, name and options. */
  readonly key: string;
  readonly productId: bigint;
  readonly name: string;
  /** The options as the first line counted shows them. */
  readonly modifiers: readonly string[];
  readonly qty: number;
  /** The lines counted mention an allergen; they are never counted with plain ones. */
  readonly allergy: boolean;
}

/**
 * The items still to prepare across `orders`, each with its total quantity: lines of the same
 * product id, name and options (in any order) count together; canceled and prepared lines, and
 * lines without a positive quantity, are left out. Comments do not split an item: cooks batch
 * the item and read the comment on the card; but a line that mentions an allergen of `matches` (in
 * its name, options or comment) is counted apart from the plain ones, so no allergy hides in a total. Largest total first; ties by name, then options.
 */
export function allDayCounts(orders: readonly OrderEntity[], matches: (text: string) => boolean = mentionsAllergen): AllDayCount[] {
  const totals = new Map<
    string,
    { productId: bigint; name: string; modifiers: readonly string[]; qty: number; options: string; allergy: boolean }
  >();
  for (const order of orders) {
    for (const line of order.products) {
      if (line.isCanceled || line.isPrepared || !(line.qty > 0)) continue;
      // Control characters cannot come from a terminal's texts, so they keep the parts apart.
      const options = [...line.modifiers].sort().join('\u0001');
      const allergy = lineMentionsAllergen(line, matches);
      const key = `${line.id}\u0000${line.name}\u0000${options}${allergy ? '\u0000!' : ''}`;
      const total = totals.get(key);
      if (total === undefined)
        totals.set(key, { productId: line.id, name: line.name, modifiers: line.modifiers, qty: line.qty, options, allergy });
      else total.qty += line.qty;
    }
  }
  return [...totals]
    .sort(
      ([, a], [, b]) =>
        b.qty - a.qty ||
        a.name.localeCompare(b.name, 'es') ||
        a.options.localeCompare(b.options, 'es') ||
        (a.productId < b.productId ? -1 : a.productId > b.productId ? 1 : 0),
    )
    .map(([key, { productId, name, modifiers, qty, allergy }]) => ({ key, productId, name, modifiers, qty, allergy }));
}
