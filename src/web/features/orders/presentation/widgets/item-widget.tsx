import { memo, type ReactNode } from 'react';
import { startRipple } from '#web/core/widgets/ripple.js';
import { ItemType, type Item } from '../item.js';
import { itemDisplayText, itemStyleClass } from '../item-style.js';
import { OrderCardsCubitContext, OrdersCubitContext } from '../orders-contexts.js';

/**
 * One row of an order card: a product with its quantity, one of its modifiers, or its comment,
 * styled by the kitchen style sheet. A tap toggles the line on the card at once and in the
 * store; a cancelled row takes no tap (no ripple, no effect). The card shows only what the
 * store holds: a toggle refused or failed is not shown, or is undone.
 */
export const ItemWidget = memo(function ItemWidget({ item, cardIndex }: { item: Item; cardIndex: number }): ReactNode {
  const ordersCubit = OrdersCubitContext.use();
  const orderCardsCubit = OrderCardsCubitContext.use();
  const content = (
    <>
      {item.type === ItemType.product && <span className="kds-item__qty">{`${item.qty}x`}</span>}
      <span className="kds-item__text" data-testid="item-text">
        {itemDisplayText(item)}
      </span>
    </>
  );
  const data = {
    'data-testid': 'order-item',
    'data-item-row': '',
    'data-item-type': ItemType[item.type],
    'data-prepared': String(item.isPrepared),
    'data-canceled': String(item.isCanceled),
  };
  if (item.isCanceled) {
    return (
      <div className={`kds-item ${itemStyleClass(item)}`} {...data}>
        {content}
      </div>
    );
  }
  const onTap = (): void => {
    // While the service is out of reach the toggle is refused: the card keeps the line as stored.
    const shownOrder = ordersCubit.isConnected ? orderCardsCubit.state.order : undefined;
    if (shownOrder !== undefined) orderCardsCubit.onMarkItemAsPrepared(item, cardIndex);
    void ordersCubit.onMarkProductAsPrepared(item.orderId, item.index, item.productId, item.bdId).then((done) => {
      // A toggle the service did not carry out is undone, unless the card was laid out anew since.
      if (!done && shownOrder !== undefined && !orderCardsCubit.isClosed && orderCardsCubit.state.order === shownOrder) {
        orderCardsCubit.onMarkItemAsPrepared(item, cardIndex);
      }
    });
  };
  return (
    <div
      className={`kds-item kds-ripple-host ${itemStyleClass(item)}`}
      {...data}
      data-ripple=""
      role="button"
      tabIndex={0}
      onClick={onTap}
      onPointerDown={startRipple}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      {content}
    </div>
  );
});
