import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import type { WebSoundPlayer } from '../sound/order-sound-player.js';

export const soundBlockedText = 'Sonido desactivado: toca la pantalla para activarlo';

/** A small notice while the browser keeps the order sound off until the screen is touched. */
export function SoundNotice({ player }: { player: WebSoundPlayer }): ReactNode {
  const theme = useTheme();
  const blocked = useSyncExternalStore(
    (onChange) => {
      const subscription = player.blockedChanges.listen(onChange);
      return () => subscription.cancel();
    },
    () => player.blocked,
  );
  if (!blocked) return null;
  return (
    <Paper
      role="status"
      data-testid="sound-notice"
      elevation={3}
      sx={{
        position: 'fixed',
        left: 12,
        bottom: 12,
        zIndex: theme.zIndex.snackbar - 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: 2,
        bgcolor: theme.scheme.tertiaryContainer,
        color: theme.scheme.onTertiaryContainer,
      }}
    >
      <VolumeOffIcon fontSize="small" />
      <Typography variant="bodyMedium">{soundBlockedText}</Typography>
    </Paper>
  );
}
