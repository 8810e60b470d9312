/*
 * Shows the current choice of view in a settings row and lets the user change it in a dialog. The
 * choice comes from one cubit and the stations from another, so the row's text and the list of
 * options follow both. Picking an option hands it to the view cubit and closes the dialog; the row
 * changes when that cubit's state does. Error messages of the view cubit appear in the snack bar,
 * outside the dialog.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { useCubitListener, useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { sl } from '#web/injection-container.js';
import { sameView, type ScreenView } from '../screen-view.js';
import { ScreenViewCubit } from '../screen-view-cubit.js';
import { allViewName, passViewName, pickupViewName, viewChoiceText, viewRowTitle } from '../station-view-texts.js';
import { StationsCubit } from '../stations-cubit.js';

/**
 * `as const` keeps the variant a literal type instead of widening it to string, which the typed
 * slot props would not accept.
 */
const titleProps = { variant: 'titleMedium', sx: { fontWeight: 500 } } as const;

/**
 * The settings row of this screen's view ("Vista"), on the device and on every paired screen:
 * each screen keeps its own. A tap opens the choice of views.
 */
export function ScreenViewRow({ sx }: { sx?: Record<string, unknown> }): ReactNode {
  // The initializer function makes the container lookup happen on mount and not on each render, so
  // the row keeps the same cubit for its lifetime.
  const [viewCubit] = useState(() => sl.get(ScreenViewCubit));
  const [stationsCubit] = useState(() => sl.get(StationsCubit));
  const { view } = useCubitState(viewCubit);
  const { setup } = useCubitState(stationsCubit);
  const [open, setOpen] = useState(false);
  const messenger = useSnackBar();
  // Speaks up when the message changes to a new text that is not empty. The same message in two
  // states running shows once; it shows again if the state was cleared in between.
  useCubitListener(viewCubit, (previous, next) => {
    if (next.errorMessage !== '' && next.errorMessage !== previous.errorMessage) messenger.showSnackBar(next.errorMessage);
  });
  // Built on each render, so a station added or removed while the dialog is open changes the
  // options. "Pase" is offered even without stations; the row then reads "Todas (no hay
  // estaciones)". A chosen station that was removed has no option here, and the row's text is what
  // tells of it.
  const choices: { view: ScreenView; name: string; testId: string }[] = [
    { view: { kind: 'all' }, name: allViewName, testId: 'view-option-all' },
    ...setup.stations.map((station) => ({
      view: { kind: 'station', stationId: station.id } as const,
      name: station.name,
      testId: `view-option-station-${station.id}`,
    })),
    { view: { kind: 'pass' }, name: passViewName, testId: 'view-option-pass' },
    { view: { kind: 'pickup' }, name: pickupViewName, testId: 'view-option-pickup' },
  ];
  return (
    <>
      <ListItemButton sx={sx} onClick={() => setOpen(true)} data-testid="view-row">
        <ListItemText
          primary={viewRowTitle}
          secondary={viewChoiceText(view, (id) => setup.stationById(id)?.name, setup.hasStations)}
          slotProps={{ primary: titleProps }}
        />
      </ListItemButton>
      {open && (
        <Dialog open onClose={() => setOpen(false)} data-testid="view-dialog" aria-labelledby="view-dialog-title">
          <DialogTitle id="view-dialog-title">{viewRowTitle}</DialogTitle>
          <DialogContent sx={{ px: 1 }}>
            <Typography variant="bodyMedium" sx={{ px: 2, pb: 1 }}>
              Lo que muestra esta pantalla; cada pantalla elige la suya.
              {setup.hasStations ? '' : ' Sin estaciones (se crean en los ajustes del dispositivo), toda vista es "Todas".'}
            </Typography>
            <List>
              {choices.map((choice) => (
                <ListItemButton
                  key={choice.testId}
                  selected={sameView(choice.view, view)}
                  aria-current={sameView(choice.view, view) ? 'true' : undefined}
                  data-testid={choice.testId}
                  onClick={() => {
                    // The dialog closes right after this call without looking at its outcome. A
                    // failure reaches the user through the listener above, which belongs to the
                    // row and so outlives the dialog.
                    viewCubit.onChooseView(choice.view);
                    setOpen(false);
                  }}
                >
                  <ListItemText primary={choice.name} />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOpen(false)}>Cancelar</Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}
