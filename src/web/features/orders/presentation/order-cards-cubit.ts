import { Cubit } from '#shared/core/cubit.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { mentionsAllergen } from '#shared/features/orders/domain/ticket-words.js';
import { convertProductsToItems, withAllergyFlags, type Item } from './item.js';
import { OrderCardsState } from './order-cards-state.js';

/**
 * Spreads one displayed order's items over cards. The view either grows the current card one
 * item at a time (`onAddItemToCurrentCard` / `createAnotherOrderCard`) or, having measured every
 * item at once, places them all in one step (`onPlaceItems`).
 */
export class OrderCardsCubit extends Cubit<OrderCardsState> {
  constructor() {
    super(new OrderCardsState());
  }

  /** The flat item list of an order. */
  _convertProductsToItems(
    lines: OrderEntity['products'],
    order: OrderEntity,
    matches: (text: string) => boolean = mentionsAllergen,
  ): Item[] {
    return convertProductsToItems(lines, order, matches);
  }

  /**
   * Starts the layout of `order` from scratch: one card with the first line's product item
   * (which carries that line's modifiers), everything else pending. An order without lines
   * gets one card without items, so its header still shows.
   */
  onSetOrder(order: OrderEntity, matches: (text: string) => boolean = mentionsAllergen): void {
    const items = this._convertProductsToItems(order.products, order, matches);
    const [first, ...rest] = items;
    const firstLine = order.products[0];
    const firstCard = first === undefined ? [] : [first.copyWith({ modifiers: firstLine?.modifiers ?? [] })];
    this.emit(new OrderCardsState({ order, orderCards: [firstCard], orderProducts: rest, currentCardIndex: 0 }));
  }

  /** Flags the items again by `matches` (the allergen list changed); cards and marks stay. */
  onSetAllergens(matches: (text: string) => boolean): void {
    const { order, orderCards, orderProducts } = this.state;
    this.emit(
      this.state.copyWith({
        orderCards: orderCards.map((card) => withAllergyFlags(card, order, matches)),
        orderProducts: withAllergyFlags(orderProducts, order, matches),
      }),
    );
  }

  /** Moves the next pending item onto the current card; nothing when none is pending. */
  onAddItemToCurrentCard(): void {
    const [next, ...rest] = this.state.orderProducts;
    if (next === undefined) return;
    const cards = this.state.orderCards.map((card, i) => (i === this.state.currentCardIndex ? [...card, next] : card));
    this.emit(this.state.copyWith({ orderCards: cards, orderProducts: rest }));
  }

  /**
   * Moves the last item of the current card onto a new card, which becomes current. A card
   * always keeps at least one item: a current card with a single item stays as it is.
   */
  createAnotherOrderCard(): void {
    const { orderCards, currentCardIndex } = this.state;
    const current = orderCards[currentCardIndex];
    const last = current?.[current.length - 1];
    if (current === undefined || last === undefined || current.length < 2) return;
    const cards = orderCards.map((card, i) => (i === currentCardIndex ? card.slice(0, -1) : card));
    this.emit(this.state.copyWith({ orderCards: [...cards, [last]], currentCardIndex: currentCardIndex + 1 }));
  }

  /**
   * Opens a new current card with the next pending item, leaving the current card as it is:
   * how an item taller than a card's limit ends up on a card of its own.
   */
  onStartNextCard(): void {
    const [next, ...rest] = this.state.orderProducts;
    if (next === undefined) return;
    this.emit(
      this.state.copyWith({
        orderCards: [...this.state.orderCards, [next]],
        orderProducts: rest,
        currentCardIndex: this.state.orderCards.length,
      }),
    );
  }

  /**
   * Places every item (those on cards and those pending, in display order) in one step:
   * `counts[i]` items on card i. The last card becomes current and nothing stays pending.
   */
  onPlaceItems(counts: readonly number[]): void {
    const items = [...this.state.orderCards.flat(), ...this.state.orderProducts];
    const total = counts.reduce((sum, count) => sum + count, 0);
    if (counts.length === 0 || total !== items.length || counts.some((c) => !Number.isInteger(c) || c < 0)) {
      throw new RangeError(`Reparto de ${items.length} elementos no válido: [${counts.join(', ')}]`);
    }
    const cards: Item[][] = [];
    let start = 0;
    for (const count of counts) {
      cards.push(items.slice(start, start + count));
      start += count;
    }
    this.emit(this.state.copyWith({ orderCards: cards, orderProducts: [], currentCardIndex: cards.length - 1 }));
  }

  /** Toggles the prepared mark of `item`'s line on card `cardIndex` only. */
  onMarkItemAsPrepared(item: Item, cardIndex: number): void {
    const cards = this.state.orderCards.map((card, i) =>
      i === cardIndex ? card.map((other) => (other.sameLineAs(item) ? other.copyWith({ isPrepared: !other.isPrepared }) : other)) : card,
    );
    this.emit(this.state.copyWith({ orderCards: cards }));
  }
}
