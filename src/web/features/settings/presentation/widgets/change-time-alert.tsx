/*
 * Edits the number of seconds after which a timer's warning or late colour appears. The settings
 * cubit's state supplies the current value, which seeds both the local `time` and the text field.
 * Edits update only `time`; the cubit hears of them when the user saves. Cancelling or dismissing
 * the dialog therefore leaves the settings untouched.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState, type ReactNode } from 'react';
import { TimerType, timerTypeSeconds } from '#shared/core/constants/timer-type.js';
import { CustomTextField } from '#web/core/widgets/custom-text-field.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { SettingsCubitContext } from '../settings-context.js';
import { secondsFromText } from '../time-text.js';

/**
 * Typed over every TimerType, so a new timer type fails to compile until it has a title here. The
 * dialog shows the same text as its heading and as the field's label.
 */
export const timerTitles: Readonly<Record<TimerType, string>> = {
  [TimerType.Warning]: 'Tiempo hasta que aparezca el color de advertencia (segundos)',
  [TimerType.Late]: 'Tiempo hasta que aparezca el color de retraso (segundos)',
};

/** How long the "too short" notice stays. */
const noticeMs = 2500;

/**
 * The threshold dialog of one timer. `time` starts at the current threshold and follows the
 * text whenever it reads as an integer; "Guardar" refuses a value under the timer's minimum.
 */
export function ChangeTimeAlert({ timerType, onClose }: { timerType: TimerType; onClose: () => void }): ReactNode {
  const settingsCubit = SettingsCubitContext.use();
  const messenger = useSnackBar();
  const { settings } = settingsCubit.state;
  const current = timerType === TimerType.Warning ? settings.warningColorTime : settings.lateColorTime;
  // `current` counts only on the first render; a settings change while the dialog is open does not
  // overwrite what the user typed.
  const [time, setTime] = useState(current);
  const minimum = timerTypeSeconds[timerType];
  const save = (): void => {
    // A value equal to the minimum passes. Below it the dialog stays open with the text intact, so
    // the user can correct it.
    if (time < minimum) {
      messenger.showSnackBar(`El tiempo no puede ser menor a ${minimum} segundos`, noticeMs);
      return;
    }
    // The result is not awaited: the dialog closes at once, whatever becomes of the change.
    void (timerType === TimerType.Warning ? settingsCubit.onChangeWarningTime(time) : settingsCubit.onChangeLateTime(time));
    onClose();
  };
  return (
    <Dialog open onClose={onClose} data-testid="change-time-alert" aria-labelledby="change-time-title">
      <DialogTitle id="change-time-title">{timerTitles[timerType]}</DialogTitle>
      <DialogContent>
        <CustomTextField
          initialValue={String(current)}
          inputMode="numeric"
          autoFocus
          label={timerTitles[timerType]}
          onChanged={(text) => setTime((previous) => secondsFromText(text, previous))}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={save}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}
