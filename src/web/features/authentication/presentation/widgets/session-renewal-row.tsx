import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import { TextFormats } from '#web/core/utils/text-formats.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { AuthCubitContext } from '../auth-contexts.js';

/** The settings row shown while the device's session could not be renewed. */
export function sessionRenewalText(since: Date): string {
  return `Sesión sin renovar desde ${TextFormats.formatDate(since)}`;
}

export const sessionRenewalDetail =
  'El back-office no responde: el dispositivo sigue con la sesión guardada, recibe pedidos y vuelve a intentarlo solo.';

/** Since when the back-office could not renew the session; nothing while it is fresh. */
export function SessionRenewalRow(): ReactNode {
  const { renewalFailedSince } = useCubitState(AuthCubitContext.use());
  if (renewalFailedSince === undefined) return null;
  return (
    <ListItem sx={{ borderBottom: '0.7px solid #E0E0E0', py: '8px' }} data-testid="session-renewal-row">
      <ListItemText
        primary={sessionRenewalText(renewalFailedSince)}
        secondary={sessionRenewalDetail}
        slotProps={{ primary: { variant: 'titleMedium', sx: { fontWeight: 500, color: 'warning.main' } } }}
      />
    </ListItem>
  );
}
