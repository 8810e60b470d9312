import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AuthCubitContext } from '#web/features/authentication/presentation/auth-contexts.js';

/** Primary colours of a scheme seeded from red, for the light and the dark theme. */
const redSeeded = { light: '#C00100', dark: '#FFB4A8' } as const;

/**
 * The sign-out confirmation. "Aceptar" does not close it: signing out moves to the login
 * screen, and the dialog goes with the screen it covers.
 */
export function CloseSessionAlert({ onClose }: { onClose: () => void }): ReactNode {
  const authCubit = AuthCubitContext.use();
  const theme = useTheme();
  return (
    <Dialog open onClose={onClose} data-testid="close-session-alert" aria-labelledby="close-session-title">
      <DialogTitle id="close-session-title" sx={{ textAlign: 'center' }}>
        ¿Estás seguro de cerrar sesión?
      </DialogTitle>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: redSeeded[theme.scheme.brightness] }}>
          Cancelar
        </Button>
        <Button onClick={() => void authCubit.onLoggedOut()}>Aceptar</Button>
      </DialogActions>
    </Dialog>
  );
}
