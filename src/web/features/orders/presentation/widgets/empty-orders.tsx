import type { ReactNode } from 'react';
import { iconPaths, PlainIcon } from '#web/core/widgets/plain-icon.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { linkSummaryText } from '../link-health-text.js';

export const noOrdersText = 'Sin pedidos';

/**
 * What the strip shows while no order is open: "Sin pedidos", and how the terminal gets through
 * (the port listened on, its connections and the last order), so an empty kitchen reads apart
 * from a broken link. Plain elements with the kitchen style sheet's classes.
 */
export function EmptyOrders(): ReactNode {
  const state = useCubitState(LinkHealthCubitContext.use());
  return (
    <div data-testid="orders-empty" data-listener={state.listener} style={emptyStyle}>
      <p className="kds-empty__title">{noOrdersText}</p>
      <p className={`kds-empty__link${state.listener === 'failed' ? ' kds-empty__link--failed' : ''}`} data-testid="orders-empty-link">
        <PlainIcon path={iconPaths.PointOfSale} name="PointOfSale" small />
        {linkSummaryText(state, '')}
      </p>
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
