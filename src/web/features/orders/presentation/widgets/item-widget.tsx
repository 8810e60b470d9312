import { memo, type ReactNode } from 'react';
import { startRipple } from '#web/core/widgets/ripple.js';
import { ItemType, type Item } from '../item.js';
import { modifierKind, splitFirstWord } from '#shared/features/orders/domain/ticket-words.js';
import { itemDisplayText, itemStyleClass } from '../item-style.js';
import { AllergySign } from './allergy-sign.js';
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
  const text = itemDisplayText(item);
  const kind = item.type === ItemType.option ? modifierKind(text) : 'other';
  const content = (
    <>
      {item.type === ItemType.product && <span className="kds-item__qty">{`${item.qty}x`}</span>}
      {item.type === ItemType.product && item.allergy && (
        <span className="kds-allergy-mark" data-testid="allergy-mark" role="img" aria-label={allergyLabel}>
          <AllergySign />
        </span>
      )}
      <span className="kds-item__text" data-testid="item-text">
        {kind === 'removal' ? <RemovalText text={text} /> : text}
      </span>
    </>
  );
  const data = {
    'data-testid': 'order-item',
    'data-item-row': '',
    'data-item-type': ItemType[item.type],
    'data-prepared': String(item.isPrepared),
    'data-canceled': String(item.isCanceled),
    'data-allergy': String(item.allergy),
    'data-modifier': kind,
  };
  const looks = `${itemStyleClass(item)}${item.allergy ? ' kds-item--allergy' : ''}${kind === 'addition' ? ' kds-item--addition' : ''}`;
  if (item.isCanceled) {
    return (
      <div className={`kds-item ${looks}`} {...data}>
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
      className={`kds-item kds-ripple-host ${looks}`}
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

export const allergyLabel = 'Alergia';

/** An option that takes something away, its first word ("sin", "no", "quitar") in red. */
function RemovalText({ text }: { text: string }): ReactNode {
  const { first, rest } = splitFirstWord(text);
  return (
    <>
      <span className="kds-mod-removal" data-testid="removal-word">
        {first}
      </span>
      {rest}
    </>
  );
}
