import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BlocDataStatus } from '../../../../../shared/core/constants/bloc-data-status.js';
import type { OrderEntity } from '../../../../../shared/features/orders/domain/order-entity.js';
import { TextFormats } from '../../../../core/utils/text-formats.js';
import { useCubitState } from '../../../../core/widgets/cubit-hooks.js';
import { completedInText, completionMinutes } from '../history-format.js';
import { kitchenColors } from '../kitchen-colors.js';
import { OrdersHistoryCubitContext } from '../orders-contexts.js';

export const historyTitle = 'Restaurar';
export const clearHistoryText = 'Despejar';

/** The history sheet's content: dispatched orders, newest first; a tap restores one. */
export function OrdersHistoryModal(): ReactNode {
  const cubit = OrdersHistoryCubitContext.use();
  const state = useCubitState(cubit);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '56.25vh', minHeight: 0 }} data-testid="history-sheet">
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
            {historyTitle}
          </Typography>
          <Button onClick={() => void cubit.clearHistory()}>{clearHistoryText}</Button>
        </Toolbar>
      </AppBar>
      {state.status === BlocDataStatus.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Cargando historial" />
        </Box>
      ) : (
        <Box sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }} data-testid="history-list">
          {state.orders.map((order, i) => (
            <HistoryEntry key={`${order.bdId ?? 'x'}-${order.id}-${i}`} order={order} onTap={() => void cubit.restoreOrder(order)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function HistoryEntry({ order, onTap }: { order: OrderEntity; onTap: () => void }): ReactNode {
  const date = order.completedAt === undefined ? '' : TextFormats.formatDate(order.completedAt);
  return (
    <ListItemButton
      data-testid="history-entry"
      onClick={onTap}
      sx={{ display: 'block', borderTop: `1px solid ${kitchenColors.divider}`, px: 2, py: 1 }}
    >
      <Typography variant="titleMedium">{order.name}</Typography>
      <Typography variant="bodyMedium">{`${date}, ${order.employeeName}`}</Typography>
      <Typography variant="bodyMedium" sx={{ color: kitchenColors.historyMinutes, transition: 'none' }}>
        {completedInText(completionMinutes(order))}
      </Typography>
    </ListItemButton>
  );
}
