import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import type { OrderEntity } from '#shared/features/orders/domain/order-entity.js';
import { TextFormats } from '#web/core/utils/text-formats.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { completedInText, completionMinutes } from '../history-format.js';
import { kitchenColors } from '../kitchen-colors.js';
import { OrdersHistoryCubitContext } from '../orders-contexts.js';

export const historyTitle = 'Restaurar';
export const clearHistoryText = 'Despejar';

/**
 * The history sheet's content: dispatched orders, newest first; a tap restores one. "Despejar"
 * empties the whole history at one tap, so it is a large target set apart at the title bar's
 * right end, and it comes after the entries in the keyboard order: the first Tab lands on the
 * newest entry, not on the button that empties the history. (The title bar comes after the list
 * in the page and is drawn above it.)
 */
export function OrdersHistoryModal(): ReactNode {
  const cubit = OrdersHistoryCubitContext.use();
  const state = useCubitState(cubit);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', maxHeight: '56.25vh', minHeight: 0 }} data-testid="history-sheet">
      {state.status === BlocDataStatus.loading ? (
        <Box sx={{ order: 1, display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6 }}>
          <CircularProgress aria-label="Cargando historial" />
        </Box>
      ) : (
        <Box sx={{ order: 1, overflowY: 'auto', minHeight: 0, flex: 1 }} data-testid="history-list">
          {state.orders.map((order, i) => (
            <HistoryEntry key={`${order.bdId ?? 'x'}-${order.id}-${i}`} order={order} onTap={() => void cubit.restoreOrder(order)} />
          ))}
        </Box>
      )}
      <AppBar position="static" elevation={0} sx={{ order: 0, bgcolor: 'transparent' }}>
        <Toolbar sx={{ gap: 3 }}>
          <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
            {historyTitle}
          </Typography>
          <Button
            variant="outlined"
            color="error"
            startIcon={<DeleteSweepIcon />}
            onClick={() => void cubit.clearHistory()}
            sx={{ minHeight: 48, minWidth: 136, px: 2.5 }}
          >
            {clearHistoryText}
          </Button>
        </Toolbar>
      </AppBar>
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
