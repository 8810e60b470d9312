import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { startRipple } from '#web/core/widgets/ripple.js';
import type { Item } from '../item.js';
import { observeCardSize, type CardSize } from '../layout/card-size-observer.js';
import { deliveryRowText } from '../kitchen-screen-rules.js';
import { useDispatchOrder } from './dispatch-order.js';
import { ItemWidget } from './item-widget.js';
import { OrderCardHeader } from './order-card-header.js';
import { orderMentionsAllergen } from '#shared/features/orders/domain/ticket-words.js';
import { useAllergenMatcher } from '#web/features/settings/presentation/allergen-matcher.js';
import { CardBannerRow } from '#web/features/stations/presentation/widgets/card-banner-row.js';
import type { CardBanner } from '../orders-view.js';

export interface OrderCardProps {
  order: OrderEntity;
  items: readonly Item[];
  isContinuation: boolean;
  cardIndex: number;
  roundNumber: number;
  width: number;
  /** Told the card's rendered size after the layout of its first frame and after each change. */
  onSizeChanged?: (size: CardSize) => void;
  /** The card's height worked out from its rows' known heights: off screen, the browser skips its content. */
  knownHeight?: number;
  /**
   * Far from the view: the card's rows are drawn as one empty block of this height (their
   * measured heights' sum), so the card keeps its size without their elements.
   */
  rowsPlaceholderHeight?: number | undefined;
  /** A card drawn only to be measured: no clock, no size report. */
  measuring?: boolean;
  /** What the chosen view adds under the first card's delivery row. */
  banner?: CardBanner | undefined;
}

/**
 * One card of an order (elevation 4, radius 4, a 16 px margin on its right): its header, on the
 * first card the delivery row, then its items. The body ripples when touched but does nothing;
 * only the header and the rows act on taps.
 */
export function OrderCard(props: OrderCardProps): ReactNode {
  const {
    order,
    items,
    isContinuation,
    cardIndex,
    roundNumber,
    width,
    knownHeight,
    onSizeChanged,
    measuring = false,
    banner,
    rowsPlaceholderHeight,
  } = props;
  const dispatchOrder = useDispatchOrder();
  const cardKey = useRef<HTMLDivElement | null>(null);
  const matches = useAllergenMatcher();
  const allergy = useMemo(() => orderMentionsAllergen(order, matches), [order, matches]);

  // The browser tells the card's size after the layout it does for the frame anyway: no card
  // forces a layout of its own.
  const sizeListener = useRef(onSizeChanged);
  useLayoutEffect(() => {
    sizeListener.current = onSizeChanged;
  });
  const reportsSize = !measuring && onSizeChanged !== undefined;
  useLayoutEffect(() => {
    const box = cardKey.current;
    if (!reportsSize || box === null) return;
    return observeCardSize(box, (size) => sizeListener.current?.(size));
  }, [reportsSize]);

  const delivery = deliveryRowText(order);
  return (
    <div
      ref={cardKey}
      className={
        knownHeight === undefined ? 'kds-card kds-card__body kds-ripple-host' : 'kds-card kds-card__body kds-ripple-host kds-card--deferred'
      }
      data-testid={measuring ? undefined : 'order-card'}
      data-card-index={cardIndex}
      data-ripple=""
      style={knownHeight === undefined ? { width } : { width, containIntrinsicSize: `${width}px ${knownHeight}px` }}
      onPointerDown={startRipple}
    >
      <OrderCardHeader
        orderedAt={order.orderedAt}
        isContinuation={isContinuation}
        name={order.name}
        employeeName={order.employeeName}
        roundNumber={roundNumber}
        allergy={allergy}
        recordId={order.bdId}
        onTap={() => dispatchOrder(order)}
        live={!measuring}
      />
      {!isContinuation && (
        <div className={delivery.canceled ? 'kds-delivery-row kds-delivery-row--canceled' : 'kds-delivery-row'} data-testid="delivery-row">
          {delivery.text}
        </div>
      )}
      {!isContinuation && banner !== undefined && <CardBannerRow banner={banner} />}
      {rowsPlaceholderHeight === undefined ? (
        items.map((item, i) => <ItemWidget key={`${i}-${item.productId}-${item.index}-${item.type}`} item={item} cardIndex={cardIndex} />)
      ) : (
        <div data-rows-placeholder="" style={{ height: rowsPlaceholderHeight }} />
      )}
    </div>
  );
}
