/*
 * Shows the printer's row in the settings list, with a one-line summary of its state, and opens
 * the printer dialog from it. The summary is built from the watched state, so it changes without
 * reopening the screen. The dialog is mounted only while open, so each opening starts its draft
 * from the stored settings.
 */
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { PrinterState } from '#shared/features/printing/presentation/printer-state.js';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { ScreenPairingCubitContext } from '#web/features/pairing/presentation/pairing-contexts.js';
import { printerTitle, usePrinter } from '../use-printer.js';

// The dialog's code loads the first time it opens.
const PrinterSettingsDialog = lazy(async () => ({ default: (await import('./printer-settings-dialog.js')).PrinterSettingsDialog }));

/** "192.168.1.50:9100 · 80 mm · imprime cada pedido", "Sin impresora". */
export function printerSummary(state: PrinterState): string {
  const { settings } = state;
  if (!settings.hasPrinter) return 'Sin impresora';
  const parts = [settings.target, `${settings.paperWidth} mm`];
  if (settings.printEveryOrder) parts.push('imprime cada pedido');
  if (state.offline) parts.push(`sin conexión (${state.failureReason})`);
  return parts.join(' · ');
}

/** The settings row of the kitchen printer; its dialog opens on the device itself only. */
export function PrinterSettingsRow({ sx }: { sx?: Record<string, unknown> }): ReactNode {
  const { state } = usePrinter();
  const { access } = useCubitState(ScreenPairingCubitContext.use());
  const [open, setOpen] = useState(false);
  // Any other access still sees the summary, but the row is disabled and says where to configure
  // the printer.
  const onDevice = access === 'device';
  return (
    <>
      <ListItemButton sx={sx} onClick={() => setOpen(true)} disabled={!onDevice} data-testid="printer-row">
        <PrintIcon />
        <Box sx={{ width: 10 }} />
        <ListItemText
          primary={printerTitle}
          secondary={onDevice ? printerSummary(state) : `${printerSummary(state)} · se configura en el propio dispositivo`}
          slotProps={{ primary: { variant: 'titleMedium', sx: { fontWeight: 500 } } }}
        />
      </ListItemButton>
      {open ? (
        <Suspense fallback={null}>
          <PrinterSettingsDialog onClose={() => setOpen(false)} />
        </Suspense>
      ) : null}
    </>
  );
}
