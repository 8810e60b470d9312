/*
 * Shows the all-day totals in a drawer from the right. The panel takes the orders from the orders
 * cubit, narrows them to the chosen view if there is one, and hands them with the allergen matcher
 * to `allDayCounts`, whose entries become the rows. The totals are derived while rendering and
 * kept nowhere, so they follow each new state of the orders.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useContext, type ReactNode } from 'react';
import { useLatestCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useAllergenMatcher } from '#web/features/settings/presentation/allergen-matcher.js';
import { allDayCounts } from '../all-day-counts.js';
import { kitchenColors } from '../kitchen-colors.js';
import { OrdersCubitContext } from '../orders-contexts.js';
import { OrdersViewContext } from '../orders-view.js';

export const allDayTitle = 'Por preparar';
export const allDayEmptyText = 'Nada por preparar';

/** The panel the "Totales" button opens, from the right; loaded with its script the first time. */
export function AllDayCountsSheet({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  // MUI's drawer does not keep its children mounted while closed, so the panel, with its
  // subscription and counting, exists only from opening until the closing slide has ended.
  return (
    <Drawer anchor="right" open={open} onClose={onClose}>
      <AllDayCountsPanel onClose={onClose} />
    </Drawer>
  );
}

function AllDayCountsPanel({ onClose }: { onClose: () => void }): ReactNode {
  const { orders } = useLatestCubitState(OrdersCubitContext.use());
  // Goes into the count rather than the rows: each entry comes back with an `allergy` flag, which
  // below sets the warning sign, the heavier weight and the colour.
  const matches = useAllergenMatcher();
  // On a station, only that station's lines count.
  const view = useContext(OrdersViewContext);
  // Without a view the orders are counted as they are. A view's `select` returns entries that wrap
  // an order, so `order` is taken out of each before counting. Rows keep the order of the result,
  // and an empty result shows the "Nada por preparar" text instead.
  const counts = allDayCounts(view === undefined ? orders : view.select(orders).map((entry) => entry.order), matches);
  return (
    <Box data-testid="all-day-panel" sx={{ width: 'min(640px, 100vw)', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 3, py: 2, borderBottom: 1, borderColor: 'divider' }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 32, fontWeight: 600 }}>
          {allDayTitle}
        </Typography>
        <IconButton aria-label="Cerrar" onClick={onClose} size="large">
          <CloseIcon fontSize="large" />
        </IconButton>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, overflowY: 'auto', flex: 1 }}>
        {counts.length === 0 ? (
          <Typography component="li" sx={{ fontSize: 28, px: 3, py: 4, color: 'text.secondary' }}>
            {allDayEmptyText}
          </Typography>
        ) : null}
        {counts.map((count) => (
          <Box
            component="li"
            key={count.key}
            data-testid="all-day-item"
            data-allergy={String(count.allergy)}
            sx={{ display: 'flex', alignItems: 'baseline', gap: 3, px: 3, py: 1.5, borderBottom: 1, borderColor: 'divider' }}
          >
            <Typography
              data-testid="all-day-qty"
              sx={{ fontSize: 48, fontWeight: 700, minWidth: '2.5ch', textAlign: 'right', lineHeight: 1.1 }}
            >
              {count.qty}
            </Typography>
            <Box sx={{ minWidth: 0 }}>
              <Typography
                data-testid="all-day-name"
                sx={{
                  fontSize: 36,
                  fontWeight: count.allergy ? 700 : 500,
                  lineHeight: 1.2,
                  overflowWrap: 'anywhere',
                  color: count.allergy ? kitchenColors.allergy : undefined,
                }}
              >
                {count.allergy ? `⚠ ${count.name}` : count.name}
              </Typography>
              {count.modifiers.length === 0 ? null : (
                <Typography data-testid="all-day-options" sx={{ fontSize: 26, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {count.modifiers.join(', ')}
                </Typography>
              )}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
