import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { BlocDataStatus } from '#shared/core/constants/bloc-data-status.js';
import { historySearchMaxLength, type HistoryEntry } from '#shared/features/orders/domain/history-entry.js';
import { TextFormats } from '#web/core/utils/text-formats.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { completedInText, completionMinutes } from '../history-format.js';
import { kitchenColors } from '../kitchen-colors.js';
import type { OrdersHistoryCubit } from '../orders-history-cubit.js';
import { OrdersHistoryCubitContext } from '../orders-contexts.js';

export const historyTitle = 'Restaurar';
export const clearHistoryText = 'Despejar';
export const historySearchLabel = 'Buscar por mesa o número de pedido';
export const historyNothingFoundText = 'Ningún pedido coincide con la búsqueda';

/** Height of an entry before it is measured (three lines and the padding). */
const estimatedEntryHeight = 89;
/** Entries rendered beyond the visible ones, above and below. */
const overscanEntries = 6;
/** The next page is asked for when the cook scrolls this close to the last entry read. */
const loadAheadEntries = 10;
/** Typing pauses this long before the search runs. */
const searchPauseMs = 250;

/**
 * The history sheet's content: dispatched orders, newest first; a tap restores one. Only the
 * entries on screen are rendered, and only the pages scrolled to are read. "Despejar" empties
 * the whole history at one tap, so it is a large target set apart at the title bar's right end,
 * and it comes after the entries in the keyboard order: the first Tab lands on the newest
 * entry, not on the button that empties the history. (The title bar comes after the list in the
 * page and is drawn above it.)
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
        <HistoryList cubit={cubit} orders={state.orders} hasMore={state.hasMore} loadingMore={state.loadingMore} search={state.search} />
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
            sx={{ minHeight: 48, minWidth: 136, px: 2.5, order: 2 }}
          >
            {clearHistoryText}
          </Button>
          {/* Drawn before "Despejar", reached after it: Tab goes from the entries to "Despejar". */}
          <HistorySearchField cubit={cubit} />
        </Toolbar>
      </AppBar>
    </Box>
  );
}

interface HistoryListProps {
  cubit: OrdersHistoryCubit;
  orders: readonly HistoryEntry[];
  hasMore: boolean;
  loadingMore: boolean;
  search: string;
}

/** The entries read so far as a virtual list; scrolling near its end reads the next page. */
function HistoryList({ cubit, orders, hasMore, loadingMore, search }: HistoryListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedEntryHeight,
    overscan: overscanEntries,
    getItemKey: (index) => orders[index]?.recordId ?? index,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.at(-1)?.index ?? -1;
  useEffect(() => {
    if (hasMore && !loadingMore && lastShown >= orders.length - loadAheadEntries) void cubit.onLoadMore();
  }, [cubit, hasMore, loadingMore, lastShown, orders.length]);

  return (
    <Box ref={scroller} sx={{ order: 1, overflowY: 'auto', minHeight: 0, flex: 1 }} data-testid="history-list">
      {orders.length === 0 && search !== '' && !hasMore ? (
        <Typography variant="bodyMedium" sx={{ px: 2, py: 3, color: kitchenColors.historyMinutes }}>
          {historyNothingFoundText}
        </Typography>
      ) : null}
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {items.map((item) => {
          const order = orders[item.index];
          if (order === undefined) return null;
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <HistoryEntryView order={order} cubit={cubit} />
            </Box>
          );
        })}
      </Box>
      {loadingMore ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} aria-label="Cargando más pedidos" />
        </Box>
      ) : null}
    </Box>
  );
}

/** The search field: what the cook types goes to the sheet once typing pauses. */
function HistorySearchField({ cubit }: { cubit: OrdersHistoryCubit }): ReactNode {
  const [text, setText] = useState(cubit.state.search);
  useEffect(() => {
    if (text === cubit.state.search) return undefined;
    const timer = setTimeout(() => void cubit.onSearch(text), searchPauseMs);
    return () => clearTimeout(timer);
  }, [cubit, text]);
  return (
    <TextField
      size="small"
      value={text}
      onChange={(event) => setText(event.target.value.slice(0, historySearchMaxLength))}
      placeholder={historySearchLabel}
      slotProps={{
        htmlInput: { 'aria-label': historySearchLabel, maxLength: historySearchMaxLength, 'data-testid': 'history-search' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
      sx={{ width: 'min(22rem, 40vw)', order: 1 }}
    />
  );
}

const HistoryEntryView = memo(function HistoryEntryView({ order, cubit }: { order: HistoryEntry; cubit: OrdersHistoryCubit }): ReactNode {
  const date = order.completedAt === undefined ? '' : TextFormats.formatDate(order.completedAt);
  return (
    <ListItemButton
      data-testid="history-entry"
      onClick={() => void cubit.restoreOrder(order)}
      sx={{ display: 'block', borderTop: `1px solid ${kitchenColors.divider}`, px: 2, py: 1 }}
    >
      <Typography variant="titleMedium">{order.name}</Typography>
      <Typography variant="bodyMedium">{`${date}, ${order.employeeName}`}</Typography>
      <Typography variant="bodyMedium" sx={{ color: kitchenColors.historyMinutes, transition: 'none' }}>
        {completedInText(completionMinutes(order))}
      </Typography>
    </ListItemButton>
  );
});
