import { createRoot } from 'react-dom/client';
import { appThemeFor } from './core/theme/app-theme.js';
import { appStyleText } from './core/theme/app-style-sheet.js';
import { kitchenStyleText } from './features/orders/presentation/widgets/kitchen-style-sheet.js';
import { MainApp, type MainAppProps } from './main-app.js';

/**
 * The page's views: React, the theme and every screen. The page's entry loads this module while
 * the service's first states are on their way, so neither waits for the other.
 */

/** Makes the first view's theme and style sheets ahead of the first render (each once per theme). */
export function prepareFirstView(isLightMode: boolean, textScale: number): void {
  const theme = appThemeFor(isLightMode, textScale);
  appStyleText(theme);
  kitchenStyleText(theme);
}

/** Draws the application into the page's `#root`. */
export function showApp(props: MainAppProps): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('Falta el elemento #root');
  createRoot(container).render(<MainApp {...props} />);
}
