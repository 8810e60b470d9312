import { AuthenticationStatus } from '../../shared/features/authentication/domain/auth-state.js';
import { isLoopbackHost } from '../core/utils/loopback.js';
import type { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';

/** What a screen connection may do with the device's session. */
export type ScreenAccess = 'allowed' | 'signedOut' | 'notPaired';

export const signedOutMessage = 'Inicia sesión en el dispositivo para continuar';
export const notPairedMessage =
  'Esta pantalla no está emparejada con el dispositivo de cocina: ábrela en el propio dispositivo';

/**
 * Decides whether a screen connection may use the device's signed-in session: calls that touch
 * orders, history or settings changes need it.
 */
export abstract class ScreenAccessGate {
  /** Access of a connection whose peer has the given address (undefined when unknown). */
  abstract access(remoteAddress: string | undefined): ScreenAccess;
}

/**
 * The session belongs to the device: only connections from the device itself (loopback) use
 * it, and only while the device is signed in. Screens on other hosts cannot be paired yet.
 */
export class DeviceScreenAccessGate extends ScreenAccessGate {
  constructor(private readonly authCubit: AuthCubit) {
    super();
  }

  access(remoteAddress: string | undefined): ScreenAccess {
    if (remoteAddress === undefined || !isLoopbackHost(remoteAddress)) return 'notPaired';
    return this.authCubit.state.status === AuthenticationStatus.authenticated ? 'allowed' : 'signedOut';
  }
}
