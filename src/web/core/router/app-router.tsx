import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, Outlet, useLocation } from 'react-router';
import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { AuthCubitContext } from '#web/features/authentication/presentation/auth-contexts.js';
import { OrdersScreen } from '#web/features/orders/presentation/screens/orders-screen.js';
import { useCubitState } from '../widgets/cubit-hooks.js';
import { ScreenPairingCubitContext } from '#web/features/pairing/presentation/pairing-contexts.js';
import { kitchenPath, loginPath, pairPath, redirectFor } from './redirect-rule.js';

/** A screen loaded from its own script the first time it is shown. */
function lazyScreen<K extends string>(load: () => Promise<Record<K, () => ReactNode>>, name: K): ComponentType {
  return lazy(async () => {
    const screen: () => ReactNode = (await load())[name];
    return { default: screen };
  });
}

// Only the kitchen screen is in the page's first script; these load when first opened.
const LoginScreen = lazyScreen(() => import('#web/features/authentication/presentation/screens/login-screen.js'), 'LoginScreen');
const PairingScreen = lazyScreen(() => import('#web/features/pairing/presentation/screens/pairing-screen.js'), 'PairingScreen');
const SettingScreen = lazyScreen(() => import('#web/features/settings/presentation/screens/setting-screen.js'), 'SettingScreen');
const PrepTimesScreen = lazyScreen(() => import('#web/features/orders/presentation/screens/prep-times-screen.js'), 'PrepTimesScreen');

/**
 * The screen's locations: the kitchen screen at "/", with "/settings" and the preparation
 * times at "/settings/prep-times" pushed over it (so the kitchen screen stays alive
 * underneath), the login screen at "/login", and the pairing page at "/pair" for a screen on
 * another host that is not paired. Every location
 * passes the redirect rule first, again on every announced authentication state. A page
 * opened at "/" starts at "/login"; any other address it is opened at is kept.
 */
export function createAppRouter(): ReturnType<typeof createBrowserRouter> {
  if (window.location.pathname === kitchenPath) {
    window.history.replaceState(window.history.state, '', `${loginPath}${window.location.search}${window.location.hash}`);
  }
  return createBrowserRouter([
    {
      element: <PairingGate />,
      children: [
        { path: pairPath, element: <Loading page={PairingScreen} /> },
        {
          element: <SessionGate />,
          children: [
            {
              path: kitchenPath,
              element: <OrdersScreen />,
              children: [
                // Over the kitchen screen, which stays in view while the page's script loads.
                { path: 'settings', element: <Loading page={SettingScreen} fallback={null} /> },
                { path: 'settings/prep-times', element: <Loading page={PrepTimesScreen} fallback={null} /> },
              ],
            },
            { path: loginPath, element: <Loading page={LoginScreen} /> },
            { path: '*', element: <SessionCheck /> },
          ],
        },
      ],
    },
  ]);
}

/**
 * A screen on another host that is not paired has only the pairing page; the device itself
 * and paired screens never see it.
 */
function PairingGate(): ReactNode {
  const { access } = useCubitState(ScreenPairingCubitContext.use());
  const { pathname } = useLocation();
  const onPairingPage = pathname === pairPath;
  if (access === 'notPaired' && !onPairingPage) return <Navigate to={pairPath} replace />;
  if (access === 'notPaired') return <Outlet />;
  if (onPairingPage) return access === 'unknown' ? <SessionCheck /> : <Navigate to={loginPath} replace />;
  return <Outlet />;
}

/**
 * Runs the redirect rule for the current location on every render, that is on every
 * navigation and every announced authentication state. While the stored session is being
 * verified nothing moves, but only the login screen is shown: the kitchen and settings screens
 * wait for a session the service has confirmed.
 */
function SessionGate(): ReactNode {
  const { status } = useCubitState(AuthCubitContext.use());
  const { pathname } = useLocation();
  const target = redirectFor(status, pathname);
  if (target !== undefined) return <Navigate to={target} replace />;
  if (status === AuthenticationStatus.verifying && pathname !== loginPath) return <SessionCheck />;
  return <Outlet />;
}

/** A lazily loaded screen; until its script is in, `fallback` (by default the spinner). */
function Loading({ page: Page, fallback = <SessionCheck /> }: { page: ComponentType; fallback?: ReactNode }): ReactNode {
  return (
    <Suspense fallback={fallback}>
      <Page />
    </Suspense>
  );
}

/** Shown while the device's session is being checked, away from the login screen. */
function SessionCheck(): ReactNode {
  return (
    <Box data-testid="session-check" sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Comprobando la sesión" />
    </Box>
  );
}
