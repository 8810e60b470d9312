import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { indicatorLabel, indicatorText } from '../link-health-text.js';

/**
 * The title bar's quiet word on the terminals: an icon, the open terminal connections and the
 * time of the last order ("2 · 13:05"); the full sentence in its tooltip (the browser's own, which
 * needs no script of its own) and accessible name.
 */
export function LinkHealthIndicator({ compact = false }: { compact?: boolean }): ReactNode {
  const state = useCubitState(LinkHealthCubitContext.use());
  const label = indicatorLabel(state);
  return (
    <Box
      role="status"
      title={label}
      aria-label={label}
      data-testid="link-indicator"
      data-listener={state.listener}
      sx={{ display: 'flex', alignItems: 'center', gap: '6px', mx: 1, opacity: 0.8, whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      <PointOfSaleIcon fontSize="small" color={state.listener === 'failed' ? 'error' : 'inherit'} />
      {/* On a narrow screen the icon alone stays; the tooltip and the label keep the facts. */}
      {compact ? null : (
        <Typography variant="bodyMedium" component="span" data-testid="link-indicator-text">
          {indicatorText(state)}
        </Typography>
      )}
    </Box>
  );
}
