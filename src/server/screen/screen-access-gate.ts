import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import type { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import type { ScreenPairingRepository } from '../features/pairing/domain/screen-pairing-repository.js';

/** What a screen connection may do with the device's session. */
export type ScreenAccess = 'allowed' | 'signedOut' | 'notPaired';

export const signedOutMessage = 'Inicia sesión en el dispositivo para continuar';
export const notPairedMessage =
  'Esta pantalla no está emparejada con el dispositivo de cocina: introduce el código que muestra el dispositivo';

/** What the gate knows of a connection's peer. */
export interface ScreenPeer {
  /** True for the device itself: a loopback peer (not one counted as another host). */
  readonly fromDevice: boolean;
  /** The pairing whose secret the connection presented, if any. */
  readonly pairingId: number | undefined;
}

/**
 * Decides whether a screen connection may use the device's signed-in session: calls that touch
 * orders, history or settings changes need it.
 */
export abstract class ScreenAccessGate {
  abstract access(peer: ScreenPeer): ScreenAccess;
}

/**
 * The session belongs to the device: connections from the device itself (loopback) and from
 * screens paired with it use it, and only while the device is signed in.
 */
export class DeviceScreenAccessGate extends ScreenAccessGate {
  constructor(
    private readonly authCubit: AuthCubit,
    private readonly pairings: ScreenPairingRepository,
  ) {
    super();
  }

  access(peer: ScreenPeer): ScreenAccess {
    const paired = peer.pairingId !== undefined && this.pairings.isActive(peer.pairingId);
    if (!peer.fromDevice && !paired) return 'notPaired';
    return this.authCubit.state.status === AuthenticationStatus.authenticated ? 'allowed' : 'signedOut';
  }
}
