import Drawer from '@mui/material/Drawer';
import { useEffect, useState, type ReactNode } from 'react';
import { sl } from '#web/injection-container.js';
import { OrdersHistoryCubitContext } from '../orders-contexts.js';
import { OrdersHistoryCubit } from '../orders-history-cubit.js';
import { OrdersHistoryModal } from './orders-history-modal.js';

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
