import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Bridge } from './core/bridge/bridge-client.js';
import { ResponsiveBreakpoints } from './core/breakpoints/breakpoints-context.js';
import { AppRoutes, createAppHistory } from './core/router/app-router.js';
import { RouterProvider } from './core/router/router-hooks.js';
import type { WebSoundPlayer } from './core/sound/order-sound-player.js';
import { appThemeFor } from './core/theme/app-theme.js';
import { useAppStyleSheet } from './core/theme/app-style-sheet.js';
import { clampTextScale } from './core/theme/text-scale.js';
import { useCubitState } from './core/widgets/cubit-hooks.js';
import { ConnectionBanner } from './core/widgets/connection-banner.js';
import { SnackBarHost } from './core/widgets/snack-bar.js';
import { AuthCubitContext } from './features/authentication/presentation/auth-contexts.js';
import type { AuthCubit } from './features/authentication/presentation/auth-cubit.js';
import { RootDialogHost } from './core/update/app-update-dialog-host.js';
import { SettingsCubitContext } from './features/settings/presentation/settings-context.js';
import { ScreenPairingCubitContext } from './features/pairing/presentation/pairing-contexts.js';
import type { ScreenPairingCubit } from './features/pairing/presentation/screen-pairing-cubit.js';
import type { SettingsCubit } from './features/settings/presentation/settings-cubit.js';

export interface MainAppProps {
  authCubit: AuthCubit;
  pairingCubit: ScreenPairingCubit;
  settingsCubit: SettingsCubit;
  bridge: Bridge;
  /**
   * Made before the first frame, so that it finds out at once whether the browser allows
   * sound; the kitchen screen's title bar shows its notice.
   */
  soundPlayer: WebSoundPlayer;
  /** The browser's text scale (its default font size against 16 px); none counts as 1.0. */
  platformTextScale: number | undefined;
  /** Runs once, after the first frame has been drawn. */
  onFirstFrame?: () => void;
}

/**
 * The application root: the page's base styles, the scheme the settings choose (the browser's own light or dark mode
 * plays no part), the bounded text scale and the screen-width breakpoints around every screen.
 * The history is made once and kept for the whole run; the routes follow the authentication holder.
 */
export function MainApp({ authCubit, pairingCubit, settingsCubit, bridge, platformTextScale, onFirstFrame }: MainAppProps): ReactNode {
  // Opened on the screen the first states lead to, so the first frame needs no redirect.
  const [history] = useState(() => createAppHistory(authCubit.state.status, pairingCubit.state.access));
  const firstFrame = useRef(onFirstFrame);
  useEffect(() => {
    // Effects run after the first commit; the frame after it has been drawn once this fires.
    const frame = requestAnimationFrame(() => setTimeout(() => firstFrame.current?.(), 0));
    return () => cancelAnimationFrame(frame);
  }, []);
  const { settings } = useCubitState(settingsCubit);
  const textScale = clampTextScale(platformTextScale);
  const theme = useMemo(() => appThemeFor(settings.isLightMode, textScale), [settings.isLightMode, textScale]);
  // The page's base styles and the first view's own, in one plain sheet.
  useAppStyleSheet(theme);
  return (
    <AuthCubitContext.Provider value={authCubit}>
      <ScreenPairingCubitContext.Provider value={pairingCubit}>
        <SettingsCubitContext.Provider value={settingsCubit}>
          <ThemeProvider theme={theme}>
            <ResponsiveBreakpoints>
              <SnackBarHost>
                {/* The connection banner takes its own room above the page, so it hides none of it. */}
                <div className="kds-app">
                  <ConnectionBanner bridge={bridge} />
                  <div className="kds-app__page">
                    <RouterProvider history={history}>
                      <AppRoutes />
                    </RouterProvider>
                  </div>
                </div>
              </SnackBarHost>
              <RootDialogHost router={history} />
            </ResponsiveBreakpoints>
          </ThemeProvider>
        </SettingsCubitContext.Provider>
      </ScreenPairingCubitContext.Provider>
    </AuthCubitContext.Provider>
  );
}
