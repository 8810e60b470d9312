import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The same strong red in both themes: what it says stops orders, and nobody may overlook it. */
export const alarmRed = '#B3261E';

/** A red bar under the title bar with an icon and what is wrong; nothing when `text` is undefined. */
export function AlarmBar({ testId, icon, text }: { testId: string; icon: ReactNode; text: string | undefined }): ReactNode {
  if (text === undefined) return null;
  return (
    <Box
      role="alert"
      data-testid={testId}
      sx={{ flexShrink: 0, minHeight: 56, px: 3, display: 'flex', alignItems: 'center', gap: 2, bgcolor: alarmRed, color: '#FFFFFF' }}
    >
      {icon}
      <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
