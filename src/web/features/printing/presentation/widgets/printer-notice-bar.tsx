import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { printerNoticeText } from '#shared/features/printing/presentation/printer-state.js';
import { usePrinter } from '../use-printer.js';

/** Orange, not red: orders still come in; only the paper is missing. */
const printerNoticeColor = '#B45309';

/**
 * A bar under the title bar while the kitchen printer fails: "Impresora sin conexión · 2
 * pendientes"; it goes once the printer prints again.
 */
export function PrinterNoticeBar(): ReactNode {
  const text = printerNoticeText(usePrinter().state);
  if (text === undefined) return null;
  return (
    <Box
      role="status"
      data-testid="printer-notice"
      sx={{
        flexShrink: 0,
        minHeight: 48,
        px: 3,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        bgcolor: printerNoticeColor,
        color: '#FFFFFF',
      }}
    >
      <PrintDisabledIcon />
      <Typography variant="titleMedium" sx={{ fontWeight: 600 }}>
        {text}
      </Typography>
    </Box>
  );
}
