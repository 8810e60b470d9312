import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { linkSummaryText } from '../link-health-text.js';

export const noOrdersText = 'Sin pedidos';

/**
 * What the strip shows while no order is open: "Sin pedidos", and how the terminal gets through
 * (the port listened on, its connections and the last order), so an empty kitchen reads apart
 * from a broken link.
 */
export function EmptyOrders(): ReactNode {
  const state = useCubitState(LinkHealthCubitContext.use());
  return (
    <div data-testid="orders-empty" data-listener={state.listener} style={emptyStyle}>
      <Typography variant="titleLarge" component="p" sx={{ fontSize: '2rem', lineHeight: 1.25, fontWeight: 500 }}>
        {noOrdersText}
      </Typography>
      <Typography
        variant="body1"
        component="p"
        color={state.listener === 'failed' ? 'error' : 'textSecondary'}
        data-testid="orders-empty-link"
        sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
      >
        <PointOfSaleIcon fontSize="small" />
        {linkSummaryText(state, '')}
      </Typography>
    </div>
  );
}

const emptyStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  height: '100%',
  padding: 24,
  boxSizing: 'border-box',
  textAlign: 'center',
} as const;
