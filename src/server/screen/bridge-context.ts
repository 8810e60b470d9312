import { initTRPC } from '@trpc/server';
import type { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { isLoopbackHost } from '../core/utils/loopback.js';
import type { ScreenPeer } from './screen-access-gate.js';

/** What the bridge knows about one screen connection. */
export interface BridgeContext extends ScreenPeer {
  /** The peer's address, as the socket reports it. */
  readonly remoteAddress: string | undefined;
  /** The browser's user agent: the label of a pairing made without a typed name. */
  readonly userAgent: string;
  /** The user that this connection's last successful sign-in returned, until it is claimed. */
  signedInUser: UserEntity | undefined;
}

export interface PeerDetails {
  /** Counts the connection as one from another host even from a loopback peer (browser tests). */
  asRemote?: boolean;
  pairingId?: number | undefined;
  userAgent?: string | undefined;
}

export function createBridgeContext(remoteAddress: string | undefined, details: PeerDetails = {}): BridgeContext {
  return {
    remoteAddress,
    fromDevice: remoteAddress !== undefined && isLoopbackHost(remoteAddress) && details.asRemote !== true,
    pairingId: details.pairingId,
    userAgent: details.userAgent ?? '',
    signedInUser: undefined,
  };
}

// Plain JSON on the wire (dates cross as epoch milliseconds, see the codec). isDev false: error
// answers never carry the service's stack traces to a screen.
export const t = initTRPC.context<BridgeContext>().create({ isDev: false });
