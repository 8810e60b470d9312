/*
 * Shows the board minutes as a settings row and lets them be changed in a dialog. The row owns a
 * PickupMinutesCubit while mounted: it loads on mount, draws the minutes from the state and sends
 * errors to the snack bar. The dialog keeps its own text, checks it on save and hands a valid
 * number back to the row's cubit. The row shows a new value only once the cubit emits it, so a
 * refused save leaves the old minutes in place.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState, type ReactNode } from 'react';
import { isPickupMinutes } from '#shared/features/pickup/domain/pickup-board.js';
import { useCubitListener, useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { CustomTextField } from '#web/core/widgets/custom-text-field.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { Bridge } from '#web/core/bridge/bridge-client.js';
import { registerPart, sl } from '#web/injection-container.js';
import { PickupMinutesCubit } from '../pickup-minutes-cubit.js';
import { pickupMinutesDialogTitle, pickupMinutesRangeText, pickupMinutesTitle } from '../pickup-texts.js';

registerPart(PickupMinutesCubit, (registry) =>
  registry.registerFactory(PickupMinutesCubit, () => new PickupMinutesCubit(registry.get(Bridge))),
);

const titleProps = { variant: 'titleMedium', sx: { fontWeight: 500 } } as const;

/** The settings row of the device's board minutes, and its dialog. */
export function PickupMinutesRow({ sx }: { sx?: Record<string, unknown> }): ReactNode {
  const [cubit] = useState(() => sl.get(PickupMinutesCubit));
  useEffect(() => {
    // Failures end up in errorMessage, so the promise can be dropped. Until a load succeeds
    // minutes is undefined, which keeps the row disabled and the dialog shut.
    void cubit.onLoad();
    return () => void cubit.close();
  }, [cubit]);
  const { minutes } = useCubitState(cubit);
  const [open, setOpen] = useState(false);
  const messenger = useSnackBar();
  useCubitListener(cubit, (previous, next) => {
    // A successful load or save emits a blank message, which must not open an empty snack bar.
    if (next.errorMessage !== '' && next !== previous) messenger.showSnackBar(next.errorMessage);
  });
  return (
    <>
      <ListItemButton sx={sx} onClick={() => setOpen(true)} disabled={minutes === undefined} data-testid="pickup-minutes-row">
        <ListItemText
          primary={pickupMinutesTitle}
          secondary={minutes === undefined ? '' : `${minutes} min`}
          slotProps={{ primary: titleProps }}
        />
      </ListItemButton>
      {open && minutes !== undefined ? (
        <PickupMinutesDialog current={minutes} onSave={(value) => void cubit.onChangeMinutes(value)} onClose={() => setOpen(false)} />
      ) : null}
    </>
  );
}

function PickupMinutesDialog({
  current,
  onSave,
  onClose,
}: {
  current: number;
  onSave: (minutes: number) => void;
  onClose: () => void;
}): ReactNode {
  const messenger = useSnackBar();
  // Read once per mount. The row mounts the dialog anew at each opening, so an abandoned edit is
  // gone and the text starts from the current minutes.
  const [text, setText] = useState(String(current));
  const save = (): void => {
    // The pattern is needed because Number alone would read '' as 0 and '1e1' as 10. Here ' 15 '
    // gives 15, while '', '1.5' and '1000' give NaN.
    const value = /^\d{1,3}$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
    if (!isPickupMinutes(value)) {
      // Returning after the message keeps the dialog open with the typed text, ready to be
      // corrected.
      messenger.showSnackBar(pickupMinutesRangeText, 2500);
      return;
    }
    onSave(value);
    // Closes without waiting for the service; a later failure appears in the row's snack bar.
    onClose();
  };
  return (
    <Dialog open onClose={onClose} data-testid="pickup-minutes-alert" aria-labelledby="pickup-minutes-title">
      <DialogTitle id="pickup-minutes-title">{pickupMinutesDialogTitle}</DialogTitle>
      <DialogContent>
        <CustomTextField initialValue={text} inputMode="numeric" autoFocus label={pickupMinutesRangeText} onChanged={setText} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={save}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}
