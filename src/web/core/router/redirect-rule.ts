import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';

export const kitchenPath = '/';
export const loginPath = '/login';
export const settingsPath = '/settings';
export const pairPath = '/pair';
export const prepTimesPath = '/settings/prep-times';

/** Pages a signed-in user may open besides the kitchen screen. */
const signedInPages: readonly string[] = [settingsPath, prepTimesPath];

/**
 * Where the user may be, given the device's sign-in status and the location being shown:
 * a location to go to instead, or undefined to stay. Nothing moves while the stored session is
 * being verified; nobody passes the login screen unsigned; a signed-in user has only the
 * kitchen, the settings screen and the preparation-times page under it.
 */
export function redirectFor(status: AuthenticationStatus, path: string): string | undefined {
  const location = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  let target: string | undefined;
  switch (status) {
    case AuthenticationStatus.verifying:
      target = undefined;
      break;
    case AuthenticationStatus.unauthenticated:
      target = loginPath;
      break;
    case AuthenticationStatus.authenticated:
      target = signedInPages.includes(location) ? location : kitchenPath;
      break;
  }
  return target === location ? undefined : target;
}
