import { Bridge } from './core/bridge/bridge-client.js';
import { WebSoundPlayer } from './core/sound/order-sound-player.js';
import { clampTextScale, platformTextScale } from './core/theme/text-scale.js';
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
import { reloadWhenServiceAnswers } from './core/update/reload-when-answering.js';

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

/** Longest the views wait for the connection to open before they load anyway. */
const connectWaitMs = 300;

/**
 * Loads the views (React and every screen), which keeps the page busy for a while: once the
 * connection is open and the first calls are out, so the service answers them meanwhile.
 */
function loadViewsOnceAsked(bridge: Bridge): Promise<typeof import('./app-start.js')> {
  return new Promise((resolve, reject) => {
    const timer = window.setTimeout(load, connectWaitMs);
    const opened = bridge.statusChanges.listen((status) => {
      // The client sends its queued calls right after announcing the open connection.
      if (status === 'open') window.setTimeout(load, 0);
    });
    if (bridge.status === 'open') window.setTimeout(load, 0);
    let started = false;
    function load(): void {
      if (started) return;
      started = true;
      window.clearTimeout(timer);
      opened.cancel();
      import('./app-start.js').then(resolve, reject);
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
  void authCubit.onAppStarted();
  // Made after the start, which first announces "verifying" on its own: this waits for the service's.
  const firstAuthState = firstState(authCubit, firstStateMs);
  // Signed in, every page sits over the kitchen screen: its orders are asked for together with the
  // sign-in state rather than after it. The service refuses them to a screen not signed in.
  earlyOrders.start(() => sl.get(OrdersCubit));
  // Coming back to the foreground counts as "resumed": the service makes sure it listens.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void bridge.resumed();
  });
  const app = loadViewsOnceAsked(bridge);
  const rootFontSize = getComputedStyle(document.documentElement).fontSize;
  await Promise.all([firstState(settingsCubit, firstStateMs), firstAuthState, firstPairingState]);
  const signedIn = authCubit.state.status === AuthenticationStatus.authenticated && pairingCubit.state.access !== 'notPaired';
  // Signed in, the kitchen screen opens with its cards: one layout and one paint for both.
  // Otherwise the orders asked for on the chance are let go.
  if (!signedIn) void earlyOrders.take()?.holder.close();
  const firstList = signedIn ? earlyOrders.firstList(firstStateMs) : Promise.resolve();
  let views: typeof import('./app-start.js');
  try {
    views = await app;
  } catch (error) {
    // The script is gone (the service was updated in between) or the network dropped: the page
    // reloads once the service answers, which brings the current build.
    console.error('No se pudo cargar la pantalla', error);
    reloadWhenServiceAnswers();
    return;
  }
  // While the orders are on their way, the first view's theme and style sheets are made.
  views.prepareFirstView(settingsCubit.state.settings.isLightMode, clampTextScale(platformTextScale(rootFontSize)));
  await firstList;
  views.showApp({
    authCubit,
    pairingCubit,
    settingsCubit,
    bridge,
    soundPlayer: sl.get(WebSoundPlayer),
    platformTextScale: platformTextScale(rootFontSize),
    onFirstFrame: () => void sl.get(AppUpdateFlow).run(),
  });
  // A tick while a run is still under way is ignored by the flow itself.
  window.setInterval(() => void sl.get(AppUpdateFlow).run(), updateCheckPeriodMs);
}

void main();
