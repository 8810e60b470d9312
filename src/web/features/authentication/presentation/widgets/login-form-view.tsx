/*
 * Draws the sign-in form and drives a submission from the states its holder announces. Submitting
 * only checks the inputs; when the listener sees `validate` it starts the sign-in, and on
 * `success` it passes the user to the device's `AuthCubit`. Failures of either step are shown in a
 * snack bar, while errors of a single input appear under its field. The view keeps no form state
 * of its own.
 */
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useScreen } from '#web/core/breakpoints/breakpoints-context.js';
import { CustomSnackbars } from '#web/core/widgets/custom-snackbars.js';
import { CustomTextField } from '#web/core/widgets/custom-text-field.js';
import { useCubitListener, useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { AuthCubitContext, LoginCubitContext } from '../auth-contexts.js';
import { unexpectedSignInText } from '../login-cubit.js';
import { loginCardWidth } from '../login-layout.js';
import { SendFormStatus } from '../login-state.js';

/** The sign-in form; it starts the sign-in once the inputs pass and hands the user over. */
export function LoginFormView(): ReactNode {
  const loginCubit = LoginCubitContext.use();
  const authCubit = AuthCubitContext.use();
  const state = useCubitState(loginCubit);
  const messenger = useSnackBar();
  const theme = useTheme();
  const { width } = useScreen();
  // Hides the message on display first, so that a repeated failure replaces it.
  const showFailure = (message: string): void => {
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar(CustomSnackbars.failureSnackbar(message));
  };
  // Side effects belong here and not in the render, which may run again for the same state and
  // would then repeat a sign-in or a message.
  useCubitListener(loginCubit, (_previous, next) => {
    switch (next.status) {
      case SendFormStatus.validate:
        // Not awaited: `onSignInUser` turns its errors into a `failure` state, which comes back to
        // this listener.
        void loginCubit.onSignInUser();
        break;
      // The form has succeeded, yet the service can still refuse the user or be out of reach. That
      // rejection changes no form state, so it is reported directly; the button is already back,
      // since only `submitting` hides it.
      case SendFormStatus.success:
        // The service moves the device to signed in; navigation then leaves this screen.
        if (next.userSigned !== undefined) authCubit.onLoggedIn(next.userSigned).catch(() => showFailure(unexpectedSignInText));
        break;
      case SendFormStatus.failure:
        showFailure(next.errorMessage);
        break;
      default:
        break;
    }
  });
  // Swaps the button for the progress ring and makes `onSubmit` ignore a second submission while
  // one is running.
  const submitting = state.status === SendFormStatus.submitting;
  // Example of the sizes: a screen 400 wide gives a box of 320 px, and as `border-box` counts the
  // padding in, 320 - 2 × 16 = 288 px remain for the fields. The title's size is rounded to two
  // decimals: a text scale of 1.2345 gives 44.44 px.
  return (
    <Box
      component="form"
      noValidate
      data-testid="login-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // holders' state.
        event.preventDefault();
        if (!submitting) loginCubit.onSubmitLoginForm();
      }}
      sx={{
        width: `${loginCardWidth(width)}px`,
        px: '16px',
        py: '24px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography
        component="h1"
        sx={{ fontSize: `${Math.round(36 * theme.textScale * 100) / 100}px`, lineHeight: 44 / 36, fontWeight: 400, color: 'text.primary' }}
      >
        Iniciar sesión
      </Typography>
      <Box sx={{ height: 20 }} />
      <CustomTextField
        hintText="Correo electronico"
        prefixIcon={<PersonIcon />}
        errorText={state.email.errorMessage}
        onChanged={(text) => loginCubit.onEmailChange(text)}
        autoComplete="username"
        inputMode="email"
      />
      <Box sx={{ height: 16 }} />
      <CustomTextField
        hintText="Contraseña"
        prefixIcon={<LockIcon />}
        errorText={state.password.errorMessage}
        obscureText={state.obscurePassword}
        onToggleObscure={() => loginCubit.onShowOrHidePassword()}
        onChanged={(text) => loginCubit.onPasswordChange(text)}
        autoComplete="current-password"
      />
      <Box sx={{ height: 20 }} />
      {submitting ? (
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <CircularProgress data-testid="login-progress" aria-label="Iniciando sesión" />
        </Box>
      ) : (
        <Button type="submit" variant="contained" fullWidth size="large">
          Ingresar
        </Button>
      )}
    </Box>
  );
}
