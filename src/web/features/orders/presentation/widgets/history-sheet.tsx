/*
 * Registers what the order history needs and shows it in a bottom drawer. Opening the drawer
 * mounts the content, which takes a new cubit, starts its load and provides it to the modal
 * through context; once the drawer has closed, the content unmounts and closes the cubit.
 */
import Drawer from '@mui/material/Drawer';
import { useEffect, useState, type ReactNode } from 'react';
import { OrdersRepository } from '#shared/features/orders/domain/orders-repository.js';
import { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import { registerPart, sl } from '#web/injection-container.js';
import { OrdersHistoryCubitContext } from '../orders-contexts.js';
import { OrdersHistoryCubit } from '../orders-history-cubit.js';
import { OrdersHistoryModal } from './orders-history-modal.js';

registerPart(OrdersHistoryCubit, (registry) => {
  // A function, so the repository is looked up when a use case is first built, not during
  // registration.
  const orders = (): OrdersRepository => registry.get(OrdersRepository);
  registry.registerLazySingleton(GetOrdersHistory, () => new GetOrdersHistory(orders()));
  registry.registerLazySingleton(WatchOrdersHistory, () => new WatchOrdersHistory(orders()));
  registry.registerLazySingleton(ClearHistory, () => new ClearHistory(orders()));
  // A factory because each opening closes its cubit at the end. `RestoreOrder` is fetched here but
  // not registered in this block, so it must be registered before the first opening.
  registry.registerFactory(
    OrdersHistoryCubit,
    () =>
      new OrdersHistoryCubit(
        registry.get(GetOrdersHistory),
        registry.get(WatchOrdersHistory),
        registry.get(RestoreOrder),
        registry.get(ClearHistory),
      ),
  );
});

/** The history sheet: a bottom drawer, loaded with its script the first time it opens. */
export function HistorySheet({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      <HistorySheetContent />
    </Drawer>
  );
}

/** The sheet's content lives while the sheet is open: a fresh history holder each time. */
function HistorySheetContent(): ReactNode {
  // Kept in state so that re-renders reuse the same cubit.
  const [historyCubit] = useState(() => sl.get(OrdersHistoryCubit));
  useEffect(() => {
    void historyCubit.onGetOrdersHistory();
    return () => void historyCubit.close();
  }, [historyCubit]);
  return (
    <OrdersHistoryCubitContext.Provider value={historyCubit}>
      <OrdersHistoryModal />
    </OrdersHistoryCubitContext.Provider>
  );
}
