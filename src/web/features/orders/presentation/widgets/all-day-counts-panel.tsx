import CloseIcon from '@mui/icons-material/Close';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useContext, useState, type ReactNode } from 'react';
import { useLatestCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useAllergenMatcher } from '#web/features/settings/presentation/allergen-matcher.js';
import { allDayCounts } from '../all-day-counts.js';
import { kitchenColors } from '../kitchen-colors.js';
import { OrdersCubitContext } from '../orders-contexts.js';
import { OrdersViewContext } from '../orders-view.js';

export const allDayButtonText = 'Totales';
export const allDayTitle = 'Por preparar';
export const allDayEmptyText = 'Nada por preparar';

/**
 * The title bar's "Totales" button and the panel it opens: every item still to prepare across
 * the active orders with its total, largest first, following the orders as they change. The
 * type is large so that a cook reads it from across the kitchen.
 */
export function AllDayCountsButton({ compact = false }: { compact?: boolean }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <>
      {compact ? (
        // On a narrow screen the title bar keeps room for the count and the sound notice.
        <IconButton color="inherit" aria-label={allDayButtonText} onClick={() => setOpen(true)} size="large">
          <FormatListNumberedIcon />
        </IconButton>
      ) : (
        <Button color="inherit" startIcon={<FormatListNumberedIcon />} onClick={() => setOpen(true)} sx={{ minHeight: 48, px: 2 }}>
          {allDayButtonText}
        </Button>
      )}
      <Drawer anchor="right" open={open} onClose={() => setOpen(false)}>
        <AllDayCountsPanel onClose={() => setOpen(false)} />
      </Drawer>
    </>
  );
}

function AllDayCountsPanel({ onClose }: { onClose: () => void }): ReactNode {
  const { orders } = useLatestCubitState(OrdersCubitContext.use());
  const matches = useAllergenMatcher();
  // On a station, only that station's lines count.
  const view = useContext(OrdersViewContext);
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
