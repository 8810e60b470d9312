import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { startRipple } from '#web/core/widgets/ripple.js';
import type { Item } from '../item.js';
import { deliveryRowText } from '../kitchen-screen-rules.js';
import { useDispatchOrder } from './dispatch-order.js';
import { ItemWidget } from './item-widget.js';
import { OrderCardHeader } from './order-card-header.js';
import { orderMentionsAllergen } from '#shared/features/orders/domain/ticket-words.js';
import { useAllergenMatcher } from '#web/features/settings/presentation/allergen-matcher.js';

export interface CardSize {
  width: number;
  height: number;
}

export interface OrderCardProps {
  order: OrderEntity;
  items: readonly Item[];
  isContinuation: boolean;
  cardIndex: number;
  roundNumber: number;
  width: number;
  /** Told the card's rendered size after every frame in which the card was built. */
  onSizeChanged?: (size: CardSize) => void;
  /** A card drawn only to be measured: no clock, no size report. */
  measuring?: boolean;
}

/**
 * One card of an order (elevation 4, radius 4, a 16 px margin on its right): its header, on the
 * first card the delivery row, then its items. The body ripples when touched but does nothing;
 * only the header and the rows act on taps.
 */
export function OrderCard(props: OrderCardProps): ReactNode {
  const { order, items, isContinuation, cardIndex, roundNumber, width, onSizeChanged, measuring = false } = props;
  const dispatchOrder = useDispatchOrder();
  const cardKey = useRef<HTMLDivElement | null>(null);
  const matches = useAllergenMatcher();
  const allergy = useMemo(() => orderMentionsAllergen(order, matches), [order, matches]);

  // After the frame in which the card was built, tell its rendered size. All cards report in
  // the same animation frame, so the browser lays the page out once for all of them.
  useLayoutEffect(() => {
    if (measuring || onSizeChanged === undefined) return;
    const frame = requestAnimationFrame(() => {
      const box = cardKey.current;
      if (box === null) return;
      const rect = box.getBoundingClientRect();
      onSizeChanged({ width: rect.width, height: rect.height });
    });
    return () => cancelAnimationFrame(frame);
  });

  const delivery = deliveryRowText(order);
  return (
    <div
      ref={cardKey}
      className="kds-card kds-card__body kds-ripple-host"
      data-testid={measuring ? undefined : 'order-card'}
      data-card-index={cardIndex}
      data-ripple=""
      style={{ width }}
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
      {items.map((item, i) => (
        <ItemWidget key={`${i}-${item.productId}-${item.index}-${item.type}`} item={item} cardIndex={cardIndex} />
      ))}
    </div>
  );
}
