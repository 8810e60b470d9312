import CloudOffIcon from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { Bridge } from '../bridge/bridge-client.js';
import { useSnackBar } from './snack-bar.js';
import { Spinner } from './spinner.js';

export const connectionLostText = 'Sin conexión con el servicio de cocina. Reconectando…';
export const noAnswerText = 'El servicio de cocina no responde. Esperando su respuesta…';

/**
 * Says at once that the link to the kitchen service dropped, or that the service has left a
 * call unanswered for a few seconds (frozen, or stalled on its disk); it goes when the link is
 * back and answering. It
 * sits in the page's flow, above the screen, so the title bar stays visible below it. Every tap
 * refused meanwhile is answered with a snack bar, so that no tap seems to have done something.
 */
export function ConnectionBanner({ bridge }: { bridge: Bridge }): ReactNode {
  const theme = useTheme();
  const messenger = useSnackBar();
  const status = useSyncExternalStore(
    (onChange) => {
      const subscription = bridge.statusChanges.listen(onChange);
      return () => subscription.cancel();
    },
    () => bridge.status,
  );
  useEffect(() => {
    const subscription = bridge.refusals.listen((text) => {
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar(text);
    });
    return () => subscription.cancel();
  }, [bridge, messenger]);
  if (status !== 'closed' && status !== 'unresponsive') return null;
  return (
    <Box
      role="alert"
      data-testid="connection-banner"
      data-status={status}
      sx={{
        position: 'relative',
        flexShrink: 0,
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
        {status === 'closed' ? connectionLostText : noAnswerText}
      </Typography>
      <Spinner size={22} thickness={5} inherit />
    </Box>
  );
}
