import { createBrowserRouter, Navigate } from 'react-router';
import { OrdersScreen } from '../../features/orders/presentation/screens/orders-screen.js';
import { SettingsPlaceholderScreen } from '../../features/settings/presentation/screens/settings-placeholder-screen.js';

/**
 * The screen's locations. The kitchen screen is at "/" (shown directly while the device has no
 * sign-in); "/settings" is pushed over it, so the kitchen screen stays alive underneath. Any
 * other location leads to "/".
 */
export function createAppRouter(): ReturnType<typeof createBrowserRouter> {
  return createBrowserRouter([
    {
      path: '/',
      element: <OrdersScreen />,
      children: [{ path: 'settings', element: <SettingsPlaceholderScreen /> }],
    },
    { path: '*', element: <Navigate to="/" replace /> },
  ]);
}
