import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Bridge } from '../bridge/bridge-client.js';

export const connectionLostText = 'Sin conexión con el servicio de cocina. Reconectando…';

/** Says at once that the link to the kitchen service dropped; it goes when the link is back. */
export function ConnectionBanner({ bridge }: { bridge: Bridge }): ReactNode {
  const theme = useTheme();
  const status = useSyncExternalStore(
    (onChange) => {
      const subscription = bridge.statusChanges.listen(onChange);
      return () => subscription.cancel();
    },
    () => bridge.status,
  );
  if (status !== 'closed') return null;
  return (
    <Box
      role="alert"
      data-testid="connection-banner"
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: theme.zIndex.snackbar + 1,
        minHeight: 64,
        px: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
        boxShadow: 4,
      }}
    >
      <CloudOffIcon />
      <Typography variant="titleMedium" sx={{ flex: 1 }}>
        {connectionLostText}
      </Typography>
      <CircularProgress size={22} thickness={5} sx={{ color: 'inherit' }} />
    </Box>
  );
}
