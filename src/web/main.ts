import { createRoot } from 'react-dom/client';
import { Bridge } from './core/bridge/bridge-client.js';
import { WebSoundPlayer } from './core/sound/order-sound-player.js';
import { clampTextScale, platformTextScale } from './core/theme/text-scale.js';
import { appThemeFor } from './core/theme/app-theme.js';
import { appStyleText } from './core/theme/app-style-sheet.js';
import { kitchenStyleText } from './features/orders/presentation/widgets/kitchen-style-sheet.js';
import type { Cubit } from '#shared/core/cubit.js';
import { AuthCubit } from './features/authentication/presentation/auth-cubit.js';
import { SettingsCubit } from './features/settings/presentation/settings-cubit.js';
import { ScreenPairingCubit } from './features/pairing/presentation/screen-pairing-cubit.js';
import { AppUpdateFlow } from './core/update/app-update-flow.js';
import { reloadOnNewBuild } from './core/update/reload-on-new-build.js';
import { init, sl } from './injection-container.js';
import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { OrdersCubit } from './features/orders/presentation/orders-cubit.js';
import { earlyOrders } from './features/orders/presentation/early-orders.js';

import { MainApp } from './main-app.js';

/** How often the service is asked for a newer build after the first check (6 hours). */
const updateCheckPeriodMs = 21_600 * 1000;
/** Longest the page waits for each first state from the service before it is drawn. */
const firstStateMs = 1500;

/**
 * Waits for a holder's first state from the service, at most `timeoutMs`: the page opens in
 * the settings' scheme and on the screen the device's session allows.
 */
function firstState<S>(cubit: Cubit<S>, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = window.setTimeout(done, timeoutMs);
    const subscription = cubit.stream.listen(done);
    function done(): void {
      window.clearTimeout(timer);
      subscription.cancel();
      resolve();
    }
  });
}

async function main(): Promise<void> {
  init();
  const bridge = sl.get(Bridge);
  reloadOnNewBuild(bridge);
  const settingsCubit = sl.get(SettingsCubit);
  void settingsCubit.onGetSettings();
  const pairingCubit = sl.get(ScreenPairingCubit);
  const firstPairingState = firstState(pairingCubit, firstStateMs);
  const authCubit = sl.get(AuthCubit);
  // Signed in, every page sits over the kitchen screen: its orders load while the page is built.
  // Only the start-up's own sign-in state counts: a sign-in typed later opens the screen at once.
  const startUpSignIn = authCubit.stream.listen((state) => {
    if (state.status === AuthenticationStatus.verifying) return;
    startUpSignIn.cancel();
    if (state.status === AuthenticationStatus.authenticated && pairingCubit.state.access !== 'notPaired') {
      earlyOrders.start(() => sl.get(OrdersCubit));
    }
  });
  void authCubit.onAppStarted();
  // Made after the start, which first announces "verifying" on its own: this waits for the service's.
  const firstAuthState = firstState(authCubit, firstStateMs);
  // Coming back to the foreground counts as "resumed": the service makes sure it listens.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void bridge.resumed();
  });
  const rootFontSize = getComputedStyle(document.documentElement).fontSize;
  await Promise.all([firstState(settingsCubit, firstStateMs), firstAuthState, firstPairingState]);
  // Signed in, the kitchen screen opens with its cards: one layout and one paint for both.
  const firstList = earlyOrders.firstList(firstStateMs);
  // Meanwhile (the orders are on their way) the first view's theme and style sheets are made.
  await new Promise((resolve) => window.setTimeout(resolve, 0));
  const theme = appThemeFor(settingsCubit.state.settings.isLightMode, clampTextScale(platformTextScale(rootFontSize)));
  appStyleText(theme);
  kitchenStyleText(theme);
  await firstList;

  const container = document.getElementById('root');
  if (container === null) throw new Error('Falta el elemento #root');
  createRoot(container).render(
    <MainApp
      authCubit={authCubit}
      pairingCubit={pairingCubit}
      settingsCubit={settingsCubit}
      bridge={bridge}
      soundPlayer={sl.get(WebSoundPlayer)}
      platformTextScale={platformTextScale(rootFontSize)}
      onFirstFrame={() => void sl.get(AppUpdateFlow).run()}
    />,
  );
  // A tick while a run is still under way is ignored by the flow itself.
  window.setInterval(() => void sl.get(AppUpdateFlow).run(), updateCheckPeriodMs);
}

void main();
