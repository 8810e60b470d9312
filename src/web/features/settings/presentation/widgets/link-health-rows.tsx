import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '#web/features/orders/presentation/link-health-context.js';
import { lastRefusedText, linkSummaryText } from '#web/features/orders/presentation/link-health-text.js';

const rowLine = { borderBottom: '0.7px solid #E0E0E0' } as const;
const titleProps = { variant: 'titleMedium', sx: { fontWeight: 500 } } as const;

/**
 * The link with the terminals in full, for the installer: where the terminal must connect
 * ("address:port"), whether orders get through, and the last order refused with today's count.
 */
export function LinkHealthRows({ address }: { address: string }): ReactNode {
  const state = useCubitState(LinkHealthCubitContext.use());
  return (
    <>
      <ListItem sx={{ ...rowLine, py: '8px' }} data-testid="pos-link-row">
        <ListItemText primary="Pedidos del terminal" secondary={linkSummaryText(state, address)} slotProps={{ primary: titleProps }} />
      </ListItem>
      <ListItem sx={{ ...rowLine, py: '8px' }} data-testid="refused-row">
        <ListItemText
          primary={`Pedidos rechazados hoy: ${state.refusedToday}`}
          secondary={lastRefusedText(state)}
          slotProps={{ primary: titleProps }}
        />
      </ListItem>
    </>
  );
}
