/*
 * Draws a full-window form that trades a typed code for a pairing. The two field values live in
 * local React state, while the submitting flag and the error text come from the cubit in
 * ScreenPairingCubitContext. Submitting hands both values to onPair, and each state the cubit
 * emits then redraws the button and the alert. Success shows nothing here: the cubit runs its
 * onPaired callback and leaves submitting true, so the button stays disabled.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { ScreenPairingCubitContext } from '../pairing-contexts.js';

export const pairingTitle = 'Emparejar esta pantalla';

/**
 * The only page of a screen on another host until it is paired: the code shown on the kitchen
 * device, and an optional name under which the device lists this screen.
 */
export function PairingScreen(): ReactNode {
  const cubit = ScreenPairingCubitContext.use();
  const { submitting, errorMessage } = useCubitState(cubit);
  // Kept exactly as typed. The button tests the trimmed text, so a code of blanks alone cannot be
  // sent, and onPair trims both values before the call.
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const submit = (event: FormEvent): void => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // typed values and the pending call.
    event.preventDefault();
    // The promise can be dropped because onPair turns a failed call into errorMessage. A second
    // submit while one is pending returns at once.
    void cubit.onPair(code, name);
  };
  return (
    <Box
      data-testid="pairing-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        p: 2,
      }}
    >
      <Card elevation={8} sx={{ maxWidth: 420, width: '100%', p: 3 }}>
        <Box component="form" onSubmit={submit} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="titleLarge" component="h1">
            {pairingTitle}
          </Typography>
          <Typography variant="bodyMedium">
            Esta pantalla está en otro equipo. En el dispositivo de cocina, abre Ajustes y pulsa «Emparejar otra pantalla»; escribe aquí el
            código que aparece (vale un minuto).
          </Typography>
          <TextField
            label="Código"
            value={code}
            onChange={(event) => setCode(event.target.value)}
            autoFocus
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 12, 'data-testid': 'pairing-code' } }}
          />
          <TextField
            label="Nombre de esta pantalla (opcional)"
            value={name}
            onChange={(event) => setName(event.target.value)}
            slotProps={{ htmlInput: { maxLength: 80, 'data-testid': 'pairing-name' } }}
          />
          {errorMessage !== '' ? (
            <Typography role="alert" color="error" data-testid="pairing-error">
              {errorMessage}
            </Typography>
          ) : null}
          <Button type="submit" variant="contained" disabled={submitting || code.trim() === ''} data-testid="pairing-submit">
            {submitting ? <CircularProgress size={22} aria-label="Emparejando" /> : 'Emparejar'}
          </Button>
        </Box>
      </Card>
    </Box>
  );
}
