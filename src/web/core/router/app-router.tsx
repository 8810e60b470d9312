import Box from '@mui/material/Box';
import { type ComponentType, type ReactNode } from 'react';
import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { AuthCubitContext } from '#web/features/authentication/presentation/auth-contexts.js';
import { OrdersScreen } from '#web/features/orders/presentation/screens/orders-screen.js';
import { useCubitState } from '../widgets/cubit-hooks.js';
import { LazyPart, lazyPart } from '../widgets/lazy-part.js';
import { Spinner } from '../widgets/spinner.js';
import { ScreenPairingCubitContext } from '#web/features/pairing/presentation/pairing-contexts.js';
import type { ScreenAccessStatus } from '#web/features/pairing/presentation/screen-pairing-cubit.js';
import { BrowserHistory } from './browser-history.js';
import { kitchenPath, loginPath, pairPath, prepTimesPath, redirectFor, settingsPath } from './redirect-rule.js';
import { Navigate, OutletProvider, useLocation } from './router-hooks.js';

// Only the kitchen screen is in the page's first script; these load when first opened.
const LoginScreen = lazyPart(() => import('#web/features/authentication/presentation/screens/login-screen.js'), 'LoginScreen');
const PairingScreen = lazyPart(() => import('#web/features/pairing/presentation/screens/pairing-screen.js'), 'PairingScreen');
const SettingScreen = lazyPart(() => import('#web/features/settings/presentation/screens/setting-screen.js'), 'SettingScreen');
const PrepTimesScreen = lazyPart(() => import('#web/features/orders/presentation/screens/prep-times-screen.js'), 'PrepTimesScreen');

/**
 * The screen's locations: the kitchen screen at "/", with "/settings" and the preparation
 * times at "/settings/prep-times" pushed over it (so the kitchen screen stays alive
 * underneath), the login screen at "/login", and the pairing page at "/pair" for a screen on
 * another host that is not paired. Every location passes the redirect rule first, again on
 * every announced authentication state. A page opened at "/" starts at "/login"; any other
 * address it is opened at is kept. The page's first states (`status`, `access`) take it on at
 * once to where the redirect rule would, so the first frame is already the screen it shows.
 */
export function createAppHistory(
  status: AuthenticationStatus = AuthenticationStatus.verifying,
  access: ScreenAccessStatus = 'unknown',
): BrowserHistory {
  if (window.location.pathname === kitchenPath) {
    window.history.replaceState(window.history.state, '', `${loginPath}${window.location.search}${window.location.hash}`);
  }
  const history = new BrowserHistory();
  // The pairing page and an unpaired screen are the pairing gate's to settle.
  if (access === 'notPaired' || history.location.pathname === pairPath) return history;
  const target = redirectFor(status, history.location.pathname);
  if (target !== undefined) history.replace(target);
  return history;
}

/** The pages pushed over the kitchen screen, by path. */
const overKitchen: Readonly<Record<string, ComponentType>> = { [settingsPath]: SettingScreen, [prepTimesPath]: PrepTimesScreen };

/** The screen for the location showing. */
export function AppRoutes(): ReactNode {
  return (
    <PairingGate>
      <PairingRoutes />
    </PairingGate>
  );
}

function PairingRoutes(): ReactNode {
  const { pathname } = useLocation();
  // The pairing gate lets this page through only at its exact address.
  if (pathname === pairPath) return <Loading page={PairingScreen} />;
  return (
    <SessionGate>
      <SessionRoutes path={routePath(pathname)} />
    </SessionGate>
  );
}

function SessionRoutes({ path }: { path: string }): ReactNode {
  const page = overKitchen[path];
  if (path === kitchenPath || page !== undefined) {
    // Over the kitchen screen, which stays in view while the page's script loads.
    return (
      <OutletProvider outlet={page === undefined ? null : <Loading key={path} page={page} fallback={null} />}>
        <OrdersScreen />
      </OutletProvider>
    );
  }
  if (path === loginPath) return <Loading page={LoginScreen} />;
  return <SessionCheck />;
}

/** A path as routes match it: a trailing slash makes no difference. */
function routePath(pathname: string): string {
  return pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
}

/**
 * A screen on another host that is not paired has only the pairing page; the device itself
 * and paired screens never see it.
 */
function PairingGate({ children }: { children: ReactNode }): ReactNode {
  const { access } = useCubitState(ScreenPairingCubitContext.use());
  const { pathname } = useLocation();
  const onPairingPage = pathname === pairPath;
  if (access === 'notPaired' && !onPairingPage) return <Navigate to={pairPath} replace />;
  if (access === 'notPaired') return children;
  if (onPairingPage) return access === 'unknown' ? <SessionCheck /> : <Navigate to={loginPath} replace />;
  return children;
}

/**
 * Runs the redirect rule for the current location on every render, that is on every
 * navigation and every announced authentication state. While the stored session is being
 * verified nothing moves, but only the login screen is shown: the kitchen and settings screens
 * wait for a session the service has confirmed.
 */
function SessionGate({ children }: { children: ReactNode }): ReactNode {
  const { status } = useCubitState(AuthCubitContext.use());
  const { pathname } = useLocation();
  const target = redirectFor(status, pathname);
  if (target !== undefined) return <Navigate to={target} replace />;
  if (status === AuthenticationStatus.verifying && pathname !== loginPath) return <SessionCheck />;
  return children;
}

/** A lazily loaded screen; until its script is in, `fallback` (by default the spinner). */
function Loading({ page: Page, fallback = <SessionCheck /> }: { page: ComponentType; fallback?: ReactNode }): ReactNode {
  return (
    <LazyPart fallback={fallback}>
      <Page />
    </LazyPart>
  );
}

/** Shown while the device's session is being checked, away from the login screen. */
function SessionCheck(): ReactNode {
  return (
    <Box data-testid="session-check" sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner label="Comprobando la sesión" />
    </Box>
  );
}
