import { Equatable, valueEquals } from '#shared/core/equatable.js';
import { orderHeaderOf, orderLineFields } from './order-fields.js';

/** Fields of an order line. */
export interface OrderProductFields {
  index: number;
  /** Product id of the point-of-sale terminal: a signed 64-bit integer, held exactly. */
  id: bigint;
  qty: number;
  name: string;
  comments: string;
  modifiers: readonly string[];
  isPrepared: boolean;
  isCanceled: boolean;
  /** The preparation station the terminal names for the line; '' when it names none. */
  station: string;
}

/** The modifier list of every line without modifiers: one frozen list shared by all. */
const noModifiers: readonly string[] = Object.freeze([]);

/** The domain order line. */
export class OrderProduct extends Equatable implements OrderProductFields {
  readonly index: number;
  readonly id: bigint;
  readonly qty: number;
  readonly name: string;
  readonly comments: string;
  readonly modifiers: readonly string[];
  readonly isPrepared: boolean;
  readonly isCanceled: boolean;
  readonly station: string;

  constructor(fields: OrderProductFields) {
    super();
    this.index = fields.index;
    this.id = fields.id;
    this.qty = fields.qty;
    this.name = fields.name;
    this.comments = fields.comments;
    // A frozen list cannot change under this line, so it is kept as given (lines share them).
    this.modifiers =
      fields.modifiers.length === 0
        ? noModifiers
        : Object.isFrozen(fields.modifiers)
          ? fields.modifiers
          : Object.freeze([...fields.modifiers]);
    this.isPrepared = fields.isPrepared;
    this.isCanceled = fields.isCanceled;
    this.station = fields.station;
  }

  get props(): readonly unknown[] {
    return orderLineFields.map((field) => this[field]);
  }

  /** The plain fields, for crossing process boundaries. */
  toFields(): OrderProductFields {
    return {
      index: this.index,
      id: this.id,
      qty: this.qty,
      name: this.name,
      comments: this.comments,
      modifiers: [...this.modifiers],
      isPrepared: this.isPrepared,
      isCanceled: this.isCanceled,
      station: this.station,
    };
  }
}

/** Fields of an order; absent optional fields are `undefined`. */
export interface OrderEntityFields<P extends OrderProduct = OrderProduct> {
  bdId?: number | undefined;
  /** Order number of the point-of-sale terminal: a signed 64-bit integer, held exactly. */
  id: bigint;
  name: string;
  comments: string;
  employeeName: string;
  products: readonly P[];
  deliveryMethod: string;
  orderedAt?: Date | undefined;
  completedAt?: Date | undefined;
  deliveryId: string;
}

/** The domain order. Equal to another order when of the same kind with equal props. */
export class OrderEntity extends Equatable {
  readonly bdId: number | undefined;
  readonly id: bigint;
  readonly name: string;
  readonly comments: string;
  readonly employeeName: string;
  readonly products: readonly OrderProduct[];
  readonly deliveryMethod: string;
  readonly orderedAt: Date | undefined;
  readonly completedAt: Date | undefined;
  readonly deliveryId: string;

  constructor(fields: OrderEntityFields) {
    super();
    this.bdId = fields.bdId;
    this.id = fields.id;
    this.name = fields.name;
    this.comments = fields.comments;
    this.employeeName = fields.employeeName;
    this.products = Object.freeze([...fields.products]);
    this.deliveryMethod = fields.deliveryMethod;
    this.orderedAt = fields.orderedAt;
    this.completedAt = fields.completedAt;
    this.deliveryId = fields.deliveryId;
  }

  /** The empty order: id 0, empty texts, no lines, no times. */
  static readonly empty: OrderEntity = new OrderEntity({
    id: 0n,
    name: '',
    comments: '',
    employeeName: '',
    products: [],
    deliveryMethod: '',
    deliveryId: '',
  });

  get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.comments,
      this.employeeName,
      this.products,
      this.deliveryMethod,
      this.orderedAt,
      this.completedAt,
      this.bdId,
      this.deliveryId,
    ];
  }

  /** True only for a plain `OrderEntity` equal to the empty order. */
  get isEmpty(): boolean {
    return valueEquals(this, OrderEntity.empty);
  }

  /** The plain fields, for crossing process boundaries. */
  toFields(): OrderEntityFields {
    return { ...orderHeaderOf(this), bdId: this.bdId, completedAt: this.completedAt, deliveryId: this.deliveryId };
  }
}

/** Number of lines that are neither prepared nor canceled. */
export function pendingLinesCount(lines: readonly OrderProduct[]): number {
  let count = 0;
  for (const line of lines) if (!line.isPrepared && !line.isCanceled) count++;
  return count;
}

/** Drops keys whose value is `undefined`, so that `copyWith` keeps the old value for them. */
export function definedOnly<T extends object>(changes: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(changes) as (keyof T)[]) {
    if (changes[key] !== undefined) out[key] = changes[key];
  }
  return out;
}
