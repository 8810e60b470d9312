import { Equatable } from '#shared/core/equatable.js';
import { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { Item } from './item.js';

export interface OrderCardsStateFields {
  order: OrderEntity;
  orderProducts: readonly Item[];
  orderCards: readonly (readonly Item[])[];
  currentCardIndex: number;
}

/** How one order's items are spread over its cards, and what is still to be placed. */
export class OrderCardsState extends Equatable implements OrderCardsStateFields {
  /** The order being laid out. */
  readonly order: OrderEntity;
  /** Items not yet placed on a card, in display order. */
  readonly orderProducts: readonly Item[];
  /** The cards, each the items it shows, in display order. */
  readonly orderCards: readonly (readonly Item[])[];
  /** The card that is still growing. */
  readonly currentCardIndex: number;

  constructor(fields: Partial<OrderCardsStateFields> = {}) {
    super();
    this.order = fields.order ?? OrderEntity.empty;
    this.orderProducts = Object.freeze([...(fields.orderProducts ?? [])]);
    this.orderCards = Object.freeze((fields.orderCards ?? []).map((card) => Object.freeze([...card])));
    this.currentCardIndex = fields.currentCardIndex ?? 0;
  }

  get props(): readonly unknown[] {
    return [this.order, this.orderCards, this.orderProducts, this.currentCardIndex];
  }

  copyWith(changes: Partial<OrderCardsStateFields>): OrderCardsState {
    return new OrderCardsState({
      order: changes.order ?? this.order,
      orderProducts: changes.orderProducts ?? this.orderProducts,
      orderCards: changes.orderCards ?? this.orderCards,
      currentCardIndex: changes.currentCardIndex ?? this.currentCardIndex,
    });
  }

  /** True once every item sits on a card. */
  get isSettled(): boolean {
    return this.orderProducts.length === 0;
  }
}
