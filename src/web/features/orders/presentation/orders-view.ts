import { createContext, type ReactNode } from 'react';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { orderKey } from './kitchen-screen-rules.js';
import { roundNumbersByTicket } from './round-numbers.js';

/**
 * What an order's first card adds under its delivery row in a chosen view: on a station, how
 * many of its lines are at other stations; on the pass, one chip per station it involves.
 */
export type CardBanner =
  | { readonly kind: 'elsewhere'; readonly count: number }
  | { readonly kind: 'pass'; readonly chips: readonly { readonly name: string; readonly done: boolean }[]; readonly ready: boolean };

/** A text that differs exactly when the banners draw differently (for layouts and memos). */
export function bannerKey(banner: CardBanner | undefined): string {
  if (banner === undefined) return '';
  if (banner.kind === 'elsewhere') return `+${banner.count}`;
  return `${banner.ready ? '!' : ''}${banner.chips.map((chip) => `${chip.done ? '1' : '0'}${chip.name}`).join('\u0000')}`;
}

/** One order as a view shows it. */
export interface ViewEntry {
  /** Its place among the active orders (its key and round number come from there). */
  readonly index: number;
  /** The order as shown: on a station, only that station's lines. */
  readonly order: OrderEntity;
  readonly banner?: CardBanner | undefined;
}

/**
 * A view of the kitchen screen other than the whole kitchen: which orders it shows and how,
 * and its title. The whole kitchen provides none.
 */
export interface OrdersView {
  /** Its orders from the active ones, in screen order. */
  select(orders: readonly OrderEntity[]): ViewEntry[];
  /** The title bar's text for `count` orders shown. */
  title(count: number): string;
  /** What the view adds to the title bar's buttons (a station's recall). */
  readonly titleExtra?: ReactNode;
}

export const OrdersViewContext = createContext<OrdersView | undefined>(undefined);

/** The orders on screen by the view (all the active ones without one), with their keys, rounds and banners. */
export function shownByView(
  active: readonly OrderEntity[],
  view: OrdersView | undefined,
): { orders: readonly OrderEntity[]; keys: string[]; roundNumbers: number[]; banners: (CardBanner | undefined)[] | undefined } {
  const roundNumbers = roundNumbersByTicket(active);
  const keys = active.map((order, i) => orderKey(order, i));
  if (view === undefined) return { orders: active, keys, roundNumbers, banners: undefined };
  const entries = view.select(active);
  return {
    orders: entries.map((entry) => entry.order),
    keys: entries.map((entry) => keys[entry.index] ?? orderKey(entry.order, entry.index)),
    roundNumbers: entries.map((entry) => roundNumbers[entry.index] ?? 1),
    banners: entries.map((entry) => entry.banner),
  };
}
