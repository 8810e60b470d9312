import StorageIcon from '@mui/icons-material/Storage';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { LinkHealthCubitContext } from '../link-health-context.js';
import { storeFailureText } from '../link-health-text.js';
import { alarmRed } from './listener-down-bar.js';

/**
 * A red bar under the title bar while received orders are refused because the store cannot
 * save them (its file gone, a full disk), saying what to do; it goes once an order is saved.
 */
export function StoreFailureBar(): ReactNode {
  const text = storeFailureText(useCubitState(LinkHealthCubitContext.use()));
  if (text === undefined) return null;
  return (
    <Box
      role="alert"
      data-testid="store-failure-bar"
      sx={{ flexShrink: 0, minHeight: 56, px: 3, display: 'flex', alignItems: 'center', gap: 2, bgcolor: alarmRed, color: '#FFFFFF' }}
    >
      <StorageIcon />
      <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
