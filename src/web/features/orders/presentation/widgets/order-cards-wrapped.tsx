import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { valueEquals } from '#shared/core/equatable.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { useScreen } from '#web/core/breakpoints/breakpoints-context.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useAllergenMatcher, type AllergenMatcher } from '#web/features/settings/presentation/allergen-matcher.js';
import { convertProductsToItems, withAllergyFlags, type Item } from '../item.js';
import { deliveryRowText } from '../kitchen-screen-rules.js';
import { RowHeightCache, rowHeights } from '../layout/row-height-cache.js';
import { applyCardSizeReports, splitItemsIntoCards, type CardMetrics } from '../layout/card-split.js';
import { layoutStats } from '../layout/layout-stats.js';
import { kitchenLayoutFor } from '../layout/screen-layout.js';
import { OrderCardsCubitContext } from '../orders-contexts.js';
import { bannerKey, type CardBanner } from '../orders-view.js';
import { useWatchOffScreen } from './off-screen-orders.js';
import { OrderCard } from './order-card.js';

export interface OrderCardsWrappedProps {
  order: OrderEntity;
  roundNumber: number;
  /** The order's key on the screen (for the layout figures). */
  layoutKey: string;
  /** Whether the order has the keyboard focus: its first card is outlined. */
  focused?: boolean;
  /** What the chosen view adds to the first card (a station's note, the pass's chips). */
  banner?: CardBanner | undefined;
}

/** What a layout was computed for: a change of any of these lays the order out again. */
interface LayoutBasis {
  order: OrderEntity;
  cardWidth: number;
  limit: number;
  textScale: number;
  /** The allergen words' matcher: a new list flags rows anew, and flagged rows are bolder. */
  matches: AllergenMatcher;
  /** The first card's banner (`bannerKey`): it adds to the card's height. */
  banner: string;
}

/**
 * Reads the measuring layer: each item's row height, and what a first and a continuation card
 * add around their items.
 */
function readCardMetrics(layer: HTMLElement, limit: number): CardMetrics {
  const first = layer.querySelector<HTMLElement>('[data-measure="first"]');
  const continuation = layer.querySelector<HTMLElement>('[data-measure="continuation"]');
  if (first === null || continuation === null) throw new Error('Capa de medida incompleta');
  const itemHeights = Array.from(first.querySelectorAll<HTMLElement>('[data-item-row]'), (row) => row.getBoundingClientRect().height);
  const itemsTotal = itemHeights.reduce((sum, height) => sum + height, 0);
  return {
    itemHeights,
    firstChrome: first.getBoundingClientRect().height - itemsTotal,
    continuationChrome: continuation.getBoundingClientRect().height,
    limit,
  };
}

/** The metrics of an order's layout from heights measured before, when every one is known. */
function metricsFromCache(
  items: readonly Item[],
  order: OrderEntity,
  context: string,
  limit: number,
  banner: string,
): CardMetrics | undefined {
  const firstChrome = rowHeights.get(RowHeightCache.firstChromeKey(context, firstChromeText(order, banner)));
  const continuationChrome = rowHeights.get(RowHeightCache.continuationChromeKey(context));
  if (firstChrome === undefined || continuationChrome === undefined) return undefined;
  const itemHeights: number[] = [];
  for (const item of items) {
    const height = rowHeights.get(RowHeightCache.rowKey(context, item));
    if (height === undefined) return undefined;
    itemHeights.push(height);
  }
  return { itemHeights, firstChrome, continuationChrome, limit };
}

/** What the first card's chrome height depends on beyond the card width: its delivery row and banner. */
function firstChromeText(order: OrderEntity, banner: string): string {
  const delivery = deliveryRowText(order).text;
  return banner === '' ? delivery : `${delivery}\u0000${banner}`;
}

function remember(metrics: CardMetrics, items: readonly Item[], order: OrderEntity, context: string, banner: string): void {
  rowHeights.set(RowHeightCache.firstChromeKey(context, firstChromeText(order, banner)), metrics.firstChrome);
  rowHeights.set(RowHeightCache.continuationChromeKey(context), metrics.continuationChrome);
  items.forEach((item, i) => {
    const height = metrics.itemHeights[i];
    if (height !== undefined) rowHeights.set(RowHeightCache.rowKey(context, item), height);
  });
}

/**
 * The cards of one order, side by side. A new order value (or a new screen size) is laid out
 * in one pass: every item is drawn once, hidden, at the card width, and their measured heights
 * give the cards at once, the same ones the card would reach growing one item per frame. Rows
 * whose heights are already known are not drawn for measuring at all. Both passes happen before
 * the browser paints, and the cards on screen stay mounted meanwhile, so the first card's clock
 * keeps running. Should a rendered card still come out taller than the limit, it is corrected
 * one item per frame.
 */
export function OrderCardsWrapped({ order, roundNumber, layoutKey, focused = false, banner }: OrderCardsWrappedProps): ReactNode {
  const cubit = OrderCardsCubitContext.use();
  const state = useCubitState(cubit);
  const screen = useScreen();
  const theme = useTheme();
  const { rows, cardWidth, cardHeightLimit: limit } = kitchenLayoutFor(screen.width, screen.height);
  const [laidOut, setLaidOut] = useState<LayoutBasis | undefined>(undefined);
  const measureLayer = useRef<HTMLDivElement | null>(null);
  const cardHeights = useRef(new Map<number, number>());
  const matches = useAllergenMatcher();
  const entry = useRef<HTMLDivElement | null>(null);
  useWatchOffScreen(layoutKey, entry, state.orderCards.length > 0);
  const bannerText = bannerKey(banner);

  const measuring =
    laidOut === undefined ||
    laidOut.cardWidth !== cardWidth ||
    laidOut.limit !== limit ||
    laidOut.textScale !== theme.textScale ||
    laidOut.matches !== matches ||
    laidOut.banner !== bannerText ||
    !valueEquals(laidOut.order, order);
  const measureItems = !measuring
    ? []
    : valueEquals(order, state.order)
      ? withAllergyFlags([...state.orderCards.flat(), ...state.orderProducts], order, matches)
      : convertProductsToItems(order.products, order, matches);

  const context = RowHeightCache.context(cardWidth, theme.textScale);
  const knownMetrics = measuring ? metricsFromCache(measureItems, order, context, limit, bannerText) : undefined;

  useLayoutEffect(() => {
    if (!measuring) return;
    let metrics = knownMetrics;
    if (metrics === undefined) {
      const layer = measureLayer.current;
      if (layer === null) return;
      layoutStats.layoutStarted(layoutKey, measureItems.length);
      metrics = readCardMetrics(layer, limit);
      remember(metrics, measureItems, order, context, bannerText);
      layoutStats.measured(layoutKey);
    } else {
      layoutStats.layoutStarted(layoutKey, measureItems.length);
    }
    if (!valueEquals(order, cubit.state.order)) cubit.onSetOrder(order, matches);
    else if (laidOut?.matches !== matches) cubit.onSetAllergens(matches);
    cubit.onPlaceItems(splitItemsIntoCards(metrics));
    setLaidOut({ order, cardWidth, limit, textScale: theme.textScale, matches, banner: bannerText });
  });

  // The cards report their sizes after the frame; this check runs right after those reports
  // (it is registered after them). A layout from measurements needs nothing; should a card still
  // come out over the limit, it is corrected one item per frame, as the cards grow on their own.
  useLayoutEffect(() => {
    if (measuring) return;
    if (state.isSettled) layoutStats.settled(layoutKey, state.orderCards.length);
    const build = { cardLengths: state.orderCards.map((card) => card.length), currentCardIndex: state.currentCardIndex };
    const frame = requestAnimationFrame(() => {
      const reports = [...cardHeights.current]
        .filter(([cardIndex]) => cardIndex < build.cardLengths.length)
        .map(([cardIndex, height]) => ({ cardIndex, height }));
      const overLimit = reports.some(({ cardIndex, height }) => height > limit && (build.cardLengths[cardIndex] ?? 0) > 1);
      if (state.isSettled && !overLimit) return;
      layoutStats.grew(layoutKey);
      applyCardSizeReports(cubit, reports, build, limit);
    });
    return () => cancelAnimationFrame(frame);
  }, [cubit, state, measuring, limit, layoutKey]);

  return (
    <div
      ref={entry}
      data-testid="order-cards"
      data-order-key={layoutKey}
      data-focused={focused}
      className={focused ? 'kds-entry--focused' : undefined}
      style={rows ? rowsEntryStyle : entryStyle}
    >
      {state.orderCards.map((items, cardIndex) => (
        <OrderCard
          key={cardIndex}
          order={state.order}
          items={items}
          isContinuation={cardIndex >= 1}
          cardIndex={cardIndex}
          roundNumber={roundNumber}
          width={cardWidth}
          banner={banner}
          onSizeChanged={(size) => cardHeights.current.set(cardIndex, size.height)}
        />
      ))}
      {measuring && knownMetrics === undefined && (
        <div ref={measureLayer} aria-hidden style={measureLayerStyle}>
          <div data-measure="first" style={{ width: cardWidth }}>
            <OrderCard
              order={order}
              items={measureItems}
              isContinuation={false}
              cardIndex={0}
              roundNumber={roundNumber}
              width={cardWidth}
              banner={banner}
              measuring
            />
          </div>
          <div data-measure="continuation" style={{ width: cardWidth }}>
            <OrderCard order={order} items={[]} isContinuation cardIndex={1} roundNumber={roundNumber} width={cardWidth} measuring />
          </div>
        </div>
      )}
    </div>
  );
}

const entryStyle = { display: 'flex', alignItems: 'flex-start', flexShrink: 0 } as const;

/** In rows the entry draws no box of its own: its cards wrap with everyone else's, in reading order. */
const rowsEntryStyle = { display: 'contents' } as const;

/** Out of the flow and invisible, but laid out exactly as a card on the strip. */
const measureLayerStyle = { position: 'fixed', left: 0, top: 0, visibility: 'hidden', pointerEvents: 'none', zIndex: -1 } as const;
