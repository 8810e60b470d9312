/*
 * Checks the stream that tells a screen how the link to the point-of-sale terminals is doing:
 * refused while signed out, current state first, then changes, and an error at sign-out. The
 * helpers open bridge clients and record what a subscription receives, and the tests wait on those
 * records. Terminal connections depend on a kitchen session, so the second test also watches
 * orders to bring one about.
 */
import net from 'node:net';
import { TRPCClientError } from '@trpc/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkHealthFromData, type LinkHealthData } from '#shared/bridge/link-codec.js';
import { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import { captureLog, waitFor } from '../test-support/log-capture.js';
import { bridgeClient, startTestService, type TestService } from '../test-support/service-harness.js';
import { signInDevice } from '../test-support/test-account.js';
import { KitchenSession } from './kitchen-session.js';
import { signedOutMessage } from './screen-access-gate.js';

let service: TestService;
let log: ReturnType<typeof captureLog>;
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  log = captureLog();
  service = await startTestService();
  // Until the start-up check is over, the device counts as neither signed in nor signed out, and
  // these tests depend on which it is.
  await waitFor(() => service.registry.get(AuthCubit).state.status !== 'verifying', 3000, 'start-up check');
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await service.stop();
  log.restore();
});

function screen() {
  const bridge = bridgeClient(service.screenPort);
  cleanups.push(bridge.close);
  return bridge.client;
}

function watchLink(client: ReturnType<typeof screen>) {
  const received: LinkHealthData[] = [];
  let ended: unknown;
  // A refused subscription and a stream ended later both arrive through `onError`, so `ended`
  // serves for either.
  const sub = client.link.watch.subscribe(undefined, { onData: (d) => received.push(d), onError: (e) => (ended = e) });
  cleanups.push(() => sub.unsubscribe());
  return {
    received,
    get ended() {
      return ended;
    },
    get last() {
      const data = received[received.length - 1];
      return data === undefined ? undefined : linkHealthFromData(data);
    },
  };
}

describe('link.watch', () => {
  it('is refused to a screen while the device is signed out', async () => {
    const link = watchLink(screen());
    await waitFor(() => link.ended !== undefined, 2000, 'refusal');
    expect(link.ended).toBeInstanceOf(TRPCClientError);
    expect((link.ended as Error).message).toBe(signedOutMessage);
    expect(link.received).toEqual([]);
  });

  it('sends the state first, then each change, and ends when the device signs out', async () => {
    const client = screen();
    // Must come before the watch, which would otherwise be refused as in the test above.
    await signInDevice(client);
    const link = watchLink(client);
    await waitFor(() => link.last !== undefined, 2000, 'first state');
    expect([link.last?.listener, link.last?.port, link.last?.connections]).toEqual(['listening', service.posPort, 0]);

    // Terminal connections are kept while a kitchen screen is attached.
    const orders = client.orders.watch.subscribe(undefined, { onData: () => undefined });
    cleanups.push(() => orders.unsubscribe());
    // A terminal that connects before the session exists is turned away, and the count would never
    // reach 1.
    await waitFor(() => service.registry.get(KitchenSession).current !== undefined, 3000, 'kitchen session');
    const pos = net.connect(service.posPort, '127.0.0.1');
    pos.on('error', () => undefined);
    cleanups.push(() => void pos.destroy());
    await waitFor(() => link.last?.connections === 1, 2000, 'one connection');

    // A second client signs out, yet the first one's stream ends: signing in belongs to the
    // device, not to a single connection.
    await screen().auth.loggedOut.mutate();
    await waitFor(() => link.ended !== undefined, 2000, 'stream ended');
    expect((link.ended as Error).message).toBe(signedOutMessage);
  });
});
