/*
 * Shows the keyboard map in the settings and lets the user rebind it. KeyMapCubit holds the map;
 * the only local state is the action now waiting for a key, and while one is set the dialog is
 * mounted for it. A key press goes from the dialog to the cubit, and the rows redraw from the
 * state it emits. Failures come back by that same state, as an error message shown in the snack
 * bar.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { useCubitListener, useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { sl } from '#web/injection-container.js';
import { digitsLabel, digitsTitle, keyActionTitles, keyLabel, keysText } from '#web/features/orders/presentation/keyboard/key-labels.js';
import { KeyMapCubit } from '#web/features/orders/presentation/keyboard/key-map-cubit.js';
import { KeyAction, keyActions, keyName } from '#web/features/orders/presentation/keyboard/key-map.js';

/**
 * Shared by the rows and the subheader, which adds its own background to it.
 */
const rowLine = { borderBottom: '0.7px solid #E0E0E0' } as const;
const titleProps = { variant: 'titleMedium', sx: { fontWeight: 500 } } as const;

export const keyMapTitle = 'Teclado y bump bar';
export const resetKeysText = 'Restablecer teclas';

/** Keys that only change others, and Tab, which moves through the dialog: none of them is bound. */
const unbindable = new Set([
  'Shift',
  'Control',
  'Alt',
  'AltGraph',
  'Meta',
  'CapsLock',
  'NumLock',
  'Tab',
  'Dead',
  'Unidentified',
  'Process',
]);

/**
 * The settings rows of the screen's key map: each action with its keys. A tap on an action
 * waits for the key to give it; the last row puts the default keys back.
 */
export function KeyMapRows(): ReactNode {
  // The initializer function runs once per mount, so the container is asked for the cubit a single
  // time and re-renders keep the same instance.
  const [cubit] = useState(() => sl.get(KeyMapCubit));
  const { keyMap } = useCubitState(cubit);
  const messenger = useSnackBar();
  // Undefined means no dialog; an action means its dialog is open. One value for both keeps the
  // dialog from being open without an action.
  const [binding, setBinding] = useState<KeyAction | undefined>(undefined);
  useCubitListener(cubit, (previous, next) => {
    // Comparing with the previous state stops a later state that still carries the same message
    // from showing it again; an empty message means there is nothing to report.
    if (next.errorMessage !== '' && next.errorMessage !== previous.errorMessage) messenger.showSnackBar(next.errorMessage);
  });
  // The action rows follow the order of `keyActions`. The digits row is a plain ListItem with no
  // click handler, because it only informs and cannot be rebound.
  return (
    <>
      <ListSubheader sx={{ ...rowLine, bgcolor: 'inherit' }}>{keyMapTitle}</ListSubheader>
      {keyActions.map((action) => (
        <ListItemButton key={action} sx={rowLine} onClick={() => setBinding(action)} data-testid={`key-row-${action}`}>
          <ListItemText primary={keyActionTitles[action]} secondary={keysText(keyMap[action])} slotProps={{ primary: titleProps }} />
        </ListItemButton>
      ))}
      <ListItem sx={rowLine} data-testid="key-row-digits">
        <ListItemText primary={digitsTitle} secondary={digitsLabel} slotProps={{ primary: titleProps }} />
      </ListItem>
      <ListItemButton sx={rowLine} onClick={() => cubit.onResetKeys()} data-testid="key-row-reset">
        <ListItemText primary={resetKeysText} slotProps={{ primary: titleProps }} />
      </ListItemButton>
      {binding !== undefined && (
        <BindKeyDialog
          action={binding}
          onKey={(key) => {
            // The dialog closes without waiting to learn whether the binding was kept; an error
            // message from the cubit reaches the user through the listener above.
            cubit.onBindKey(binding, key);
            setBinding(undefined);
          }}
          onClose={() => setBinding(undefined)}
        />
      )}
    </>
  );
}

/** Waits for one key press and hands it over; Escape (or "Cancelar") leaves the keys as they are. */
function BindKeyDialog({ action, onKey, onClose }: { action: KeyAction; onKey: (key: string) => void; onClose: () => void }): ReactNode {
  const onKeyDown = (event: KeyboardEvent): void => {
    // Escape is left alone here so that the Dialog's own handling closes it through `onClose`.
    // Combinations with Ctrl, Alt or Meta are ignored and stay with the browser, while Shift is
    // not checked, so a shifted key arrives as the character it produces.
    if (event.key === 'Escape' || unbindable.has(event.key) || event.ctrlKey || event.altKey || event.metaKey) return;
    // Stops the key's normal effect as well, such as Enter pressing a focused button.
    event.preventDefault();
    onKey(keyName(event.key));
  };
  return (
    <Dialog open onClose={onClose} onKeyDown={onKeyDown} data-testid="bind-key-dialog" aria-labelledby="bind-key-title">
      <DialogTitle id="bind-key-title">{keyActionTitles[action]}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">Pulse la tecla (o la del bump bar) para esta acción. {keyLabel('Escape')} cancela.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} tabIndex={-1}>
          Cancelar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
