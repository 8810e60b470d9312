import { createContext, useCallback, useContext } from 'react';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import type { DispatchGuard } from '../dispatch-guard.js';
import { KitchenKeysCubitContext, OrdersCubitContext } from '../orders-contexts.js';

/** The kitchen screen's one dispatch gate, shared by every way of dispatching. */
export const DispatchGuardContext = createContext<DispatchGuard | undefined>(undefined);

/**
 * Dispatches an order through the screen's gate: a tap or key too soon after the last is
 * ignored. The history entry a dispatch writes is remembered, so a recall can put it back.
 */
export function useDispatchOrder(): (order: OrderEntity) => void {
  const ordersCubit = OrdersCubitContext.use();
  const keysCubit = KitchenKeysCubitContext.use();
  const guard = useContext(DispatchGuardContext);
  if (guard === undefined) throw new Error('DispatchGuardContext no está provisto');
  return useCallback(
    (order: OrderEntity) => {
      if (!guard.tryDispatch()) return;
      void ordersCubit.onCompleteOrderAll(order).then((historyRecordId) => {
        if (historyRecordId !== undefined) keysCubit.onDispatched(historyRecordId);
      });
    },
    [guard, ordersCubit, keysCubit],
  );
}
