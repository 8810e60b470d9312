import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useTheme } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import { useCubitState } from '#web/core/widgets/cubit-hooks.js';
import { ScreenPairingCubitContext } from '#web/features/pairing/presentation/pairing-contexts.js';
import { surfaceTintOpacity, tintedSurface } from '#web/core/theme/color-schemes.js';
import { AuthenticationRepository } from '#shared/features/authentication/domain/authentication-repository.js';
import { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { Bridge } from '#web/core/bridge/bridge-client.js';
import { registerPart, sl } from '#web/injection-container.js';
import { BridgeAuthenticationRepository } from '../../data/bridge-authentication-repository.js';
import { LoginCubitContext } from '../auth-contexts.js';
import { LoginCubit } from '../login-cubit.js';
import { LoginFormView } from '../widgets/login-form-view.js';
import { SignInOnDeviceScreen } from './sign-in-on-device-screen.js';

// Signing in goes through the service, which holds the device's session.
registerPart(LoginCubit, (registry) => {
  registry.registerLazySingleton(AuthenticationRepository, () => new BridgeAuthenticationRepository(registry.get(Bridge)));
  registry.registerLazySingleton(SignInUser, () => new SignInUser(registry.get(AuthenticationRepository)));
  registry.registerFactory(LoginCubit, () => new LoginCubit(registry.get(SignInUser)));
});

export const waveBackgroundAsset = '/assets/img/wave_bg.svg';
const loginCardElevation = 8;

/**
 * The screen at "/login". On the device itself, the sign-in form; on a paired screen (another
 * host), a page that sends the cook to the device: the password is typed only there, so that
 * it never crosses the network. Nothing is shown until the service has said which this is.
 */
export function LoginScreen(): ReactNode {
  const { access } = useCubitState(ScreenPairingCubitContext.use());
  if (access === 'device') return <LoginFormScreen />;
  if (access === 'paired' || access === 'notPaired') return <SignInOnDeviceScreen />;
  return (
    <Box data-testid="login-waiting" sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Comprobando la pantalla" />
    </Box>
  );
}

/** The sign-in form on a raised card over the wave background. */
function LoginFormScreen(): ReactNode {
  const theme = useTheme();
  // A fresh form per visit: coming back after sign-out starts with empty, pristine inputs.
  const [loginCubit] = useState(() => sl.get(LoginCubit));
  useEffect(() => () => void loginCubit.close(), [loginCubit]);
  const tint = theme.scheme.surfaceTint || theme.scheme.primary;
  // The waves are drawn in light-scheme colours; the dark scheme dims them under its background.
  const dimming = theme.scheme.brightness === 'dark' ? 'linear-gradient(rgba(29, 27, 30, 0.55), rgba(29, 27, 30, 0.55)), ' : '';
  return (
    <Box
      data-testid="login-screen"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
        bgcolor: 'background.default',
        backgroundImage: `${dimming}url(${waveBackgroundAsset})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center bottom',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <Card
        elevation={loginCardElevation}
        sx={{ backgroundColor: tintedSurface(theme.scheme.surface, tint, surfaceTintOpacity(loginCardElevation)), overflow: 'visible' }}
      >
        <LoginCubitContext.Provider value={loginCubit}>
          <LoginFormView />
        </LoginCubitContext.Provider>
      </Card>
    </Box>
  );
}
