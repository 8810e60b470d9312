/*
 * Runs the link subscription against a test bridge whose kitchen server is started before each
 * test. `watchLink` subscribes without waiting and gathers states and the final error, which the
 * tests then poll with `waitFor`. The second test moves the state by opening a socket to the
 * server, then signs the device out to end the stream.
 */
import net from 'node:net';
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkHealthFromData, type LinkHealthData } from '#shared/bridge/link-codec.js';
import { KitchenSession } from '#server/screen/kitchen-session.js';
import { signedOutMessage } from '#server/screen/screen-access-gate.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { KitchenServerService } from './data/kitchen-server-service.js';
import { createLinkRouter } from './link-router.js';

// The link router called in process; the terminal's connection is a real socket on loopback.
let bridge: TestBridge;
let log: ReturnType<typeof captureLog>;
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  log = captureLog();
  bridge = await startTestBridge();
  await bridge.registry.get(KitchenServerService).start();
});
afterEach(async () => {
  // `splice(0)` empties the shared array, so no cleanup leaks into the next test. The reverse
  // order undoes the latest step first, and all of it happens while the bridge still runs.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await bridge.stop();
  log.restore();
});

const device = () => createCaller(bridge.router)(bridge.context());

async function signIn(): Promise<void> {
  const caller = device();
  await signInWithTestAccount(caller);
}

/** What a screen of the device receives on `watch`, or why it was refused or ended. */
function watchLink() {
  const received: LinkHealthData[] = [];
  let ended: unknown;
  const link = createCaller(createLinkRouter(bridge.deps, bridge.access))(bridge.context());
  // A refusal rejects this promise, while a later end comes through the subscription's `error`
  // callback; both land in `ended`.
  link.watch().then(
    (states) => {
      const sub = states.subscribe({ next: (d) => received.push(d), error: (e: unknown) => (ended = e) });
      cleanups.push(() => sub.unsubscribe());
    },
    (e: unknown) => (ended = e),
  );
  return {
    received,
    // `ended` is reassigned later, so it needs a getter: a plain property would keep the
    // `undefined` of the moment `watchLink` returned. `received` is one array that only grows, so
    // sharing it is enough.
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
    const link = watchLink();
    await waitFor(() => link.ended !== undefined, 2000, 'refusal');
    expect(link.ended).toBeInstanceOf(TRPCError);
    expect((link.ended as Error).message).toBe(signedOutMessage);
    expect(link.received).toEqual([]);
  });

  it('sends the state first, then each change, and ends when the device signs out', async () => {
    await signIn();
    const link = watchLink();
    await waitFor(() => link.last !== undefined, 2000, 'first state');
    const port = bridge.registry.get(KitchenServerService).address?.port;
    expect([link.last?.listener, link.last?.port, link.last?.connections]).toEqual(['listening', port, 0]);

    // Terminal connections are kept while a kitchen screen is attached.
    const orders = (await device().orders.watch()).subscribe({ next: () => undefined });
    cleanups.push(() => orders.unsubscribe());
    // The socket must not connect before the session exists, or the connection might not be kept
    // and counted.
    await waitFor(() => bridge.registry.get(KitchenSession).current !== undefined, 3000, 'kitchen session');
    // With no bound port the fallback -1 is out of range, so `net.connect` throws at once.
    const pos = net.connect(port ?? -1, '127.0.0.1');
    // Node throws a socket `error` event that has no listener, and the server may drop this
    // connection at sign-out.
    pos.on('error', () => undefined);
    cleanups.push(() => void pos.destroy());
    await waitFor(() => link.last?.connections === 1, 2000, 'one connection');

    // The sign-out goes through another caller than the watching one, which learns of it from the
    // authentication state they share.
    await device().auth.loggedOut();
    await waitFor(() => link.ended !== undefined, 2000, 'stream ended');
    expect((link.ended as Error).message).toBe(signedOutMessage);
  });
});
