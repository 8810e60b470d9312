import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { valueEquals } from '#shared/core/equatable.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { useScreen } from '#web/core/breakpoints/breakpoints-context.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useAllergenMatcher, type AllergenMatcher } from '#web/features/settings/presentation/allergen-matcher.js';
import { orderMentionsAllergen } from '#shared/features/orders/domain/ticket-words.js';
import { convertProductsToItems, withAllergyFlags, type Item } from '../item.js';
import { deliveryRowText } from '../kitchen-screen-rules.js';
import { measureClaims, RowHeightCache, rowHeights } from '../layout/row-height-cache.js';
import { applyCardSizeReports, splitItemsIntoCards, type CardMetrics } from '../layout/card-split.js';
import { layoutStats } from '../layout/layout-stats.js';
import { kitchenLayoutFor } from '../layout/screen-layout.js';
import { OrderCardsCubitContext } from '../orders-contexts.js';
import { bannerKey, type CardBanner } from '../orders-view.js';
import type { OrderCardsState } from '../order-cards-state.js';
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
  /** Far from the view: the cards' rows are drawn as empty blocks of their height (`light-orders`). */
  light?: boolean;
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

/**
 * The key of a first card's chrome: its delivery row may wrap, the allergy mark sits in its
 * header, and a chosen view's banner (`bannerKey`) adds its own row.
 */
function firstChromeKey(order: OrderEntity, context: string, matches: AllergenMatcher, banner: string): string {
  const text = `${orderMentionsAllergen(order, matches) ? '!' : ''}${deliveryRowText(order).text}`;
  return RowHeightCache.firstChromeKey(context, banner === '' ? text : `${text}\u0000${banner}`);
}

/** The metrics of an order's layout from heights measured before, when every one is known. */
function metricsFromCache(items: readonly Item[], chromeKey: string, context: string, limit: number): CardMetrics | undefined {
  const firstChrome = rowHeights.get(chromeKey);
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

/**
 * The rows whose heights are not known yet, each kind of row once, leaving out those another
 * order drawn before this one in the same pass measures (unless `othersToo`).
 */
function rowsToMeasure(items: readonly Item[], context: string, owner: string, othersToo: boolean): Item[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = RowHeightCache.rowKey(context, item);
    if (seen.has(key) || rowHeights.get(key) !== undefined) return false;
    seen.add(key);
    return othersToo || measureClaims.claim(key, owner);
  });
}

/** Each card's height from the known heights of its chrome and rows, when every one is known. */
function cardHeightsFromCache(cards: readonly (readonly Item[])[], chromeKey: string, context: string): number[] | undefined {
  const heights: number[] = [];
  for (const [cardIndex, items] of cards.entries()) {
    let height = rowHeights.get(cardIndex === 0 ? chromeKey : RowHeightCache.continuationChromeKey(context));
    for (const item of items) {
      if (height === undefined) return undefined;
      const row = rowHeights.get(RowHeightCache.rowKey(context, item));
      height = row === undefined ? undefined : height + row;
    }
    if (height === undefined) return undefined;
    heights.push(height);
  }
  return heights;
}

/** Each card's rows' total height from their known heights, when every one is known. */
function rowsHeightsFromCache(cards: readonly (readonly Item[])[], context: string): number[] | undefined {
  const heights: number[] = [];
  for (const items of cards) {
    let height = 0;
    for (const item of items) {
      const row = rowHeights.get(RowHeightCache.rowKey(context, item));
      if (row === undefined) return undefined;
      height += row;
    }
    heights.push(height);
  }
  return heights;
}

function remember(metrics: CardMetrics, items: readonly Item[], chromeKey: string, context: string): void {
  rowHeights.set(chromeKey, metrics.firstChrome);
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
export function OrderCardsWrapped({
  order,
  roundNumber,
  layoutKey,
  focused = false,
  banner,
  light = false,
}: OrderCardsWrappedProps): ReactNode {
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
  const chromeKey = firstChromeKey(order, context, matches, bannerText);
  const knownMetrics = measuring ? metricsFromCache(measureItems, chromeKey, context, limit) : undefined;
  // Only rows never measured at this width are drawn for measuring, each kind once.
  // A burst of orders with the same dishes measures each kind of row in one of them only.
  const measureAll = useRef(false);
  const [, retry] = useState(0);
  const unknownItems = measuring && knownMetrics === undefined ? rowsToMeasure(measureItems, context, layoutKey, measureAll.current) : [];
  const chromeKnown =
    rowHeights.get(chromeKey) !== undefined && rowHeights.get(RowHeightCache.continuationChromeKey(context)) !== undefined;
  const measuresChrome =
    measuring && knownMetrics === undefined && !chromeKnown && (measureAll.current || measureClaims.claim(chromeKey, layoutKey));
  // Everything unknown here is measured by orders drawn before this one: their heights are read after theirs.
  const drawsMeasureLayer = unknownItems.length > 0 || measuresChrome;

  useLayoutEffect(() => {
    if (!measuring) return;
    let metrics = knownMetrics;
    if (metrics === undefined) {
      layoutStats.layoutStarted(layoutKey, measureItems.length);
      const layer = measureLayer.current;
      if (layer !== null) {
        remember(readCardMetrics(layer, limit), unknownItems, chromeKey, context);
        layoutStats.measured(layoutKey);
      }
      measureClaims.release(layoutKey);
      metrics = metricsFromCache(measureItems, chromeKey, context, limit);
      if (metrics === undefined) {
        // An order that was to measure some of these rows was not drawn after all: measure them here.
        measureAll.current = true;
        retry((n) => n + 1);
        return;
      }
      measureAll.current = false;
    } else {
      layoutStats.layoutStarted(layoutKey, measureItems.length);
    }
    if (!valueEquals(order, cubit.state.order)) cubit.onSetOrder(order, matches);
    else if (laidOut?.matches !== matches) cubit.onSetAllergens(matches);
    cubit.onPlaceItems(splitItemsIntoCards(metrics));
    setLaidOut({ order, cardWidth, limit, textScale: theme.textScale, matches, banner: bannerText });
  });

  // The cards' sizes come from the browser after each layout (a resize observer), for the state
  // the page shows. A layout from measurements needs nothing; should a card still come out over
  // the limit, it is corrected one item per frame, as the cards grow on their own.
  const shown = useRef<{ state: OrderCardsState; limit: number } | undefined>(undefined);
  const checkQueued = useRef(false);
  const checkSizes = useRef(() => undefined as void);
  useLayoutEffect(() => {
    checkSizes.current = () => {
      checkQueued.current = false;
      const current = shown.current;
      // A step already taken, or a new layout begun, waits for its own sizes.
      if (current === undefined || cubit.isClosed || cubit.state !== current.state) return;
      const build = { cardLengths: current.state.orderCards.map((card) => card.length), currentCardIndex: current.state.currentCardIndex };
      const reports = [...cardHeights.current]
        .filter(([cardIndex]) => cardIndex < build.cardLengths.length)
        .map(([cardIndex, height]) => ({ cardIndex, height }));
      const overLimit = reports.some(({ cardIndex, height }) => height > current.limit && (build.cardLengths[cardIndex] ?? 0) > 1);
      if (current.state.isSettled && !overLimit) return;
      layoutStats.grew(layoutKey);
      applyCardSizeReports(cubit, reports, build, current.limit);
    };
  });
  const onCardSize = (cardIndex: number, height: number): void => {
    cardHeights.current.set(cardIndex, height);
    // Every card changed in a layout reports in the same delivery: one check after them all.
    if (checkQueued.current) return;
    checkQueued.current = true;
    queueMicrotask(() => checkSizes.current());
  };
  useLayoutEffect(() => {
    if (measuring) {
      shown.current = undefined;
      return;
    }
    shown.current = { state, limit };
    if (state.isSettled) layoutStats.settled(layoutKey, state.orderCards.length);
    if (state.isSettled) return;
    // A step that changed no card's size gets no report: check once the frame is laid out.
    let timer: number | undefined;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => checkSizes.current(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [state, measuring, limit, layoutKey]);
  const knownHeights = measuring ? undefined : cardHeightsFromCache(state.orderCards, chromeKey, context);
  // Only a settled layout draws its rows as blocks: one still growing needs their real sizes.
  const placeholders = light && knownHeights !== undefined && state.isSettled ? rowsHeightsFromCache(state.orderCards, context) : undefined;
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
          knownHeight={knownHeights?.[cardIndex]}
          rowsPlaceholderHeight={placeholders?.[cardIndex]}
          banner={banner}
          onSizeChanged={(size) => onCardSize(cardIndex, size.height)}
        />
      ))}
      {measuring && knownMetrics === undefined && drawsMeasureLayer && (
        <div ref={measureLayer} aria-hidden style={measureLayerStyle}>
          <div data-measure="first" style={{ width: cardWidth }}>
            <OrderCard
              order={order}
              items={unknownItems}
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
