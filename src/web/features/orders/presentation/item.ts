import { Equatable } from '#shared/core/equatable.js';
import type { OrderEntity, OrderProduct } from '#shared/features/orders/domain/order-entity.js';
import { lineMentionsAllergen, mentionsAllergen } from '#shared/features/orders/domain/ticket-words.js';

/** The kind of a display item. */
export enum ItemType {
  product = 0,
  comment = 1,
  option = 2,
  orderComment = 3,
}

export interface ItemFields {
  orderId: bigint;
  productId: bigint;
  bdId: number | undefined;
  index: number;
  type: ItemType;
  text: string;
  qty: number;
  modifiers: readonly string[];
  isPrepared: boolean;
  isCanceled: boolean;
  /**
   * The row flags an allergy: for a product row, its line mentions an allergen (name, option or
   * comment); for an option or a comment row, its own text does.
   */
  allergy?: boolean;
}

/**
 * One row of an order card: a line's product, one of its modifiers, or its comment. The items
 * of one line share (`productId`, `index`).
 */
export class Item extends Equatable implements ItemFields {
  readonly orderId: bigint;
  readonly productId: bigint;
  readonly bdId: number | undefined;
  readonly index: number;
  readonly type: ItemType;
  readonly text: string;
  readonly qty: number;
  readonly modifiers: readonly string[];
  readonly isPrepared: boolean;
  readonly isCanceled: boolean;
  readonly allergy: boolean;

  constructor(fields: ItemFields) {
    super();
    this.orderId = fields.orderId;
    this.productId = fields.productId;
    this.bdId = fields.bdId;
    this.index = fields.index;
    this.type = fields.type;
    this.text = fields.text;
    this.qty = fields.qty;
    this.modifiers = Object.freeze([...fields.modifiers]);
    this.isPrepared = fields.isPrepared;
    this.isCanceled = fields.isCanceled;
    this.allergy = fields.allergy ?? false;
  }

  get props(): readonly unknown[] {
    return [
      this.orderId,
      this.productId,
      this.bdId,
      this.index,
      this.type,
      this.text,
      this.qty,
      this.modifiers,
      this.isPrepared,
      this.isCanceled,
      this.allergy,
    ];
  }

  /** True when `other` belongs to the same order line. */
  sameLineAs(other: Item): boolean {
    return this.productId === other.productId && this.index === other.index;
  }

  copyWith(changes: { isPrepared?: boolean; modifiers?: readonly string[]; allergy?: boolean }): Item {
    return new Item({
      orderId: this.orderId,
      productId: this.productId,
      bdId: this.bdId,
      index: this.index,
      type: this.type,
      text: this.text,
      qty: this.qty,
      modifiers: changes.modifiers ?? this.modifiers,
      isPrepared: changes.isPrepared ?? this.isPrepared,
      isCanceled: this.isCanceled,
      allergy: changes.allergy ?? this.allergy,
    });
  }
}

/**
 * The flat display items of an order, line by line: the product, one option per modifier, then
 * the comment when there is one. The order's own comment produces nothing.
 */
export function convertProductsToItems(
  lines: readonly OrderProduct[],
  order: OrderEntity,
  matches: (text: string) => boolean = mentionsAllergen,
): Item[] {
  const items: Item[] = [];
  const common = (line: OrderProduct) => ({
    orderId: order.id,
    productId: line.id,
    bdId: order.bdId,
    index: line.index,
    isCanceled: line.isCanceled,
  });
  for (const line of lines) {
    items.push(
      new Item({
        ...common(line),
        type: ItemType.product,
        text: line.name,
        qty: line.qty,
        modifiers: [],
        isPrepared: line.isPrepared,
        allergy: lineMentionsAllergen(line, matches),
      }),
    );
    for (const modifier of line.modifiers) {
      items.push(
        new Item({
          ...common(line),
          type: ItemType.option,
          text: modifier,
          qty: 0,
          modifiers: [],
          isPrepared: line.isPrepared,
          allergy: matches(modifier),
        }),
      );
    }
    if (line.comments !== '') {
      items.push(
        new Item({
          ...common(line),
          type: ItemType.comment,
          text: line.comments,
          qty: 0,
          modifiers: [],
          isPrepared: false,
          allergy: matches(line.comments),
        }),
      );
    }
  }
  return items;
}

/**
 * The items again with their allergy flags by `matches` (the list of allergen words changed),
 * everything else as it was; an item whose line `order` lacks keeps its flag.
 */
export function withAllergyFlags(items: readonly Item[], order: OrderEntity, matches: (text: string) => boolean): Item[] {
  return items.map((item) => {
    if (item.type !== ItemType.product) return item.copyWith({ allergy: matches(item.text) });
    const line = order.products.find((product) => product.id === item.productId && product.index === item.index);
    return line === undefined ? item : item.copyWith({ allergy: lineMentionsAllergen(line, matches) });
  });
}
