import { createContext, useCallback, useContext } from 'react';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { DispatchGuard } from '../dispatch-guard.js';
import { KitchenKeysCubitContext, OrdersCubitContext } from '../orders-contexts.js';

/** The kitchen screen's one dispatch gate, shared by every way of dispatching. */
export const DispatchGuardContext = createContext<DispatchGuard | undefined>(undefined);

/**
 * What a header tap or a dispatch key does in a chosen view, in place of the dispatch (a
 * station's bump marks its lines prepared); none: the dispatch to the history.
 */
export const BumpActionContext = createContext<((order: OrderEntity) => void) | undefined>(undefined);

/**
 * Dispatches an order through the screen's gate: a tap or key too soon after the last is
 * ignored. The history entry a dispatch writes is remembered, so a recall can put it back.
 * In a view with its own bump, that bump passes the same gate instead.
 */
export function useDispatchOrder(): (order: OrderEntity) => void {
  const ordersCubit = OrdersCubitContext.use();
  const keysCubit = KitchenKeysCubitContext.use();
  const guard = useContext(DispatchGuardContext);
  const bump = useContext(BumpActionContext);
  if (guard === undefined) throw new Error('DispatchGuardContext no está provisto');
  return useCallback(
    (order: OrderEntity) => {
      if (!guard.tryDispatch()) return;
      if (bump !== undefined) return bump(order);
      void ordersCubit.onCompleteOrderAll(order).then((historyRecordId) => {
        if (historyRecordId !== undefined) keysCubit.onDispatched(historyRecordId);
      });
    },
    [guard, bump, ordersCubit, keysCubit],
  );
}
