/*
 * Edits a draft of the printer settings in a dialog and stores it through the printer cubit. The
 * four inputs live in local state and are parsed together on each render; that one result drives
 * the address error mark, the test button and the saving. Both the save and the test actions go
 * through the same save step inside a busy wrapper, and a refusal leaves the dialog open with a
 * notice. Printing a test needs the save first, because the test call carries no settings of its
 * own.
 */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState, type ReactNode } from 'react';
import { maxPrinterAddressLength, readPrinterSettings } from '#shared/features/printing/domain/printer-address.js';
import { columnsFor, paperWidths, type PaperWidth } from '#shared/features/printing/domain/printer-settings.js';
import { printerTitle, usePrinter } from '../use-printer.js';

type Notice = { severity: 'success' | 'error' | 'info'; text: string } | undefined;

export const testPrintSentText = 'Ticket de prueba impreso';

/**
 * The kitchen printer's settings: address (IP or name), port, paper, "print every order", and
 * a test print on what is typed (saved first). An empty address means no printer.
 */
export function PrinterSettingsDialog({ onClose }: { onClose: () => void }): ReactNode {
  const { cubit, state } = usePrinter();
  // Follows the watch, unlike the draft below: the initial values are read at mount only, so a
  // state arriving while someone types never overwrites the inputs, yet the comparison in save
  // uses the stored settings of the latest render.
  const saved = state.settings;
  const [address, setAddress] = useState(saved.address);
  // Kept as text so that the field can be empty or half typed. Its change handler strips
  // everything but digits and cuts to five, so "91-00" becomes "9100"; judging the number is left
  // to readPrinterSettings.
  const [port, setPort] = useState(String(saved.port));
  const [paperWidth, setPaperWidth] = useState<PaperWidth>(saved.paperWidth);
  const [printEveryOrder, setPrintEveryOrder] = useState(saved.printEveryOrder);
  const [notice, setNotice] = useState<Notice>(undefined);
  // True while a save or a test runs; it disables both buttons so that a second press cannot start
  // an overlapping call. Cancelling stays possible.
  const [busy, setBusy] = useState(false);
  const read = readPrinterSettings({ address, port, paperWidth, printEveryOrder });

  /** Saves what is typed unless it is what is stored; true when it is stored now. */
  const save = async (): Promise<boolean> => {
    // The save button stays enabled on unreadable input, so this branch is what tells the user why
    // nothing was stored.
    if (!read.ok) {
      setNotice({ severity: 'error', text: read.notice });
      return false;
    }
    // Unchanged settings need no call, so saving an untouched dialog closes it even while the
    // service cannot be reached, and a test goes straight on to printing.
    if (read.value.equals(saved)) return true;
    const answer = await cubit.onSaveSettings(read.value.toFields());
    // Shows the refusal here, so callers need only the boolean and stop on false.
    if (!answer.ok) setNotice({ severity: 'error', text: answer.message });
    return answer.ok;
  };
  // Wraps both actions; the finally enables the buttons again on every way out, an early return
  // included.
  const run = async (action: () => Promise<void>): Promise<void> => {
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };
  const onSave = (): void =>
    void run(async () => {
      if (await save()) onClose();
    });
  const onTest = (): void =>
    void run(async () => {
      // On false, save has already put up its own notice, which the progress text below would
      // otherwise replace.
      if (!(await save())) return;
      setNotice({ severity: 'info', text: 'Imprimiendo…' });
      const answer = await cubit.onTestPrint();
      setNotice(answer.ok ? { severity: 'success', text: testPrintSentText } : { severity: 'error', text: answer.message });
    });

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="printer-dialog" aria-labelledby="printer-dialog-title">
      <DialogTitle id="printer-dialog-title">{printerTitle}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            label="Dirección de la impresora"
            placeholder="192.168.1.50"
            value={address}
            onChange={(event) => setAddress(event.target.value)}
            error={!read.ok && address.trim() !== ''}
            helperText="IP o nombre en la red del local; vacía, sin impresora"
            fullWidth
            autoFocus
            slotProps={{
              htmlInput: { maxLength: maxPrinterAddressLength + 2, spellCheck: false, 'aria-label': 'Dirección de la impresora' },
            }}
          />
          <TextField
            label="Puerto"
            value={port}
            onChange={(event) => setPort(event.target.value.replace(/\D/g, '').slice(0, 5))}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': 'Puerto' } }}
            sx={{ maxWidth: 160 }}
          />
          <ToggleButtonGroup
            exclusive
            value={paperWidth}
            onChange={(_event, value: PaperWidth | null) => {
              // An exclusive group reports null when the selected button is pressed again;
              // ignoring it keeps one paper width selected.
              if (value !== null) setPaperWidth(value);
            }}
            aria-label="Ancho del papel"
          >
            {paperWidths.map((width) => (
              <ToggleButton key={width} value={width} data-testid={`paper-${width}`}>
                {`${width} mm (${columnsFor(width)} columnas)`}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          <FormControlLabel
            control={
              <Switch
                checked={printEveryOrder}
                onChange={(event) => setPrintEveryOrder(event.target.checked)}
                slotProps={{ input: { 'aria-label': 'Imprimir cada pedido al recibirlo' } }}
              />
            }
            label="Imprimir cada pedido al recibirlo"
          />
          {notice !== undefined ? (
            <Alert severity={notice.severity} data-testid="printer-notice-text">
              {notice.text}
            </Alert>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onTest} disabled={busy || !read.ok || !read.value.hasPrinter} sx={{ mr: 'auto' }}>
          Imprimir prueba
        </Button>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={onSave} disabled={busy}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
