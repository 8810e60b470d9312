import PortableWifiOffIcon from '@mui/icons-material/PortableWifiOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { listenerDownText } from '../link-health-text.js';

/** The same strong red in both themes: no order arrives, which nobody may overlook. */
export const alarmRed = '#B3261E';

/** A red bar under the title bar while the order listener is not up; it goes once it is. */
export function ListenerDownBar(): ReactNode {
  const text = listenerDownText(useCubitState(LinkHealthCubitContext.use()));
  if (text === undefined) return null;
  return (
    <Box
      role="alert"
      data-testid="listener-down-bar"
      sx={{ flexShrink: 0, minHeight: 56, px: 3, display: 'flex', alignItems: 'center', gap: 2, bgcolor: alarmRed, color: '#FFFFFF' }}
    >
      <PortableWifiOffIcon />
      <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
