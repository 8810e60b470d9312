/*
 * Checks what a connection may do through the bridge, judged by its peer address and by whether
 * the device is signed in. A table first settles which host strings count as loopback. Two suites
 * then start a bridge each, one left signed out and one signed in through a loopback caller, and
 * compare refusals as a pair of error code and message. The tests of a suite share its bridge, so
 * a refused call that still had an effect would carry over into later checks.
 */
import { TRPCError } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authStateFromData, type AuthStateData } from '#shared/bridge/auth-codec.js';
import { isLoopbackHost } from '../core/utils/loopback.js';
import { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import { createCaller, signInWithTestAccount, startTestBridge, type TestBridge } from '../test-support/bridge-harness.js';
import { testAccount } from '../test-support/test-account.js';
import { KitchenSession } from './kitchen-session.js';
import { notPairedMessage, signedOutMessage } from './screen-access-gate.js';

// The root router called in process, as a connection from each address would call it.
async function refusal(call: Promise<unknown>): Promise<[string, string] | undefined> {
  // Both outcomes become a value: undefined when the call succeeds, the reason when it rejects. A
  // call that wrongly succeeds then fails the comparison, and so does an error that is not a
  // TRPCError.
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  return error instanceof TRPCError ? [error.code, error.message] : undefined;
}

describe('loopback addresses', () => {
  // The whole 127 block counts, but a prefix match is not enough: '127.0.0.1.example.com' starts
  // like a loopback address and must be false.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['192.168.1.20', false],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
    ['127.0.0.1.example.com', false],
    ['', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('the device itself, before it is signed in', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
  });
  afterAll(() => bridge.stop());

  it('is refused orders, history and settings changes, and may read the settings, the sign-in state and the version', async () => {
    const device = createCaller(bridge.router)(bridge.context('127.0.0.1'));
    const auth = await new Promise<AuthStateData>((resolve, reject) => {
      void device.auth.watch().then((states) => {
        const sub = states.subscribe({ next: resolve, error: reject });
        // Queued as soon as subscribe returns, not on the first value, so the watch has to emit
        // its current state by then or the promise would not settle.
        queueMicrotask(() => sub.unsubscribe());
      }, reject);
    });
    expect(authStateFromData(auth).status).toBe('unauthenticated');

    expect(await refusal(device.orders.watch())).toEqual(['UNAUTHORIZED', signedOutMessage]);
    // The refusal has to come before the watch gives the session a current value.
    expect(bridge.registry.get(KitchenSession).current).toBeUndefined();
    for (const call of [
      device.settings.changeTheme(),
      device.settings.changeLateTime({ seconds: 600 }),
      device.history.clearHistory(),
      device.history.prepTimes({ timeZone: 'UTC' }),
      device.orders.markProductAsPrepared({ orderId: '1', index: 0, productId: '1', bdId: null }),
    ]) {
      expect(await refusal(call)).toEqual(['UNAUTHORIZED', signedOutMessage]);
    }
    expect(await device.app.version()).toEqual({ versionName: '1.0.0', buildNumber: '1' });
    await expect(device.settings.getSettings()).resolves.toBeNull();
  });
});

describe('a screen on another host, with the device signed in', () => {
  let bridge: TestBridge;
  beforeAll(async () => {
    bridge = await startTestBridge();
    const device = createCaller(bridge.router)(bridge.context('127.0.0.1'));
    await signInWithTestAccount(device);
    // Checked here because the refusals below would look the same on a signed-out device: the gate
    // answers notPaired before it looks at the sign-in state.
    expect(bridge.registry.get(AuthCubit).state.status).toBe('authenticated');
  });
  afterAll(() => bridge.stop());

  const remote = () => createCaller(bridge.router)(bridge.context('192.168.1.20'));

  it('is refused orders, history, settings changes and the device session, with the not-paired message', async () => {
    const caller = remote();
    for (const call of [
      caller.settings.changeTheme(),
      caller.settings.changeWarningTime({ seconds: 300 }),
      caller.history.clearHistory(),
      caller.history.restoreOrder({ recordId: 1 }),
      caller.history.prepTimes({ timeZone: 'UTC' }),
      caller.orders.markProductAsPrepared({ orderId: '1', index: 0, productId: '1', bdId: null }),
      caller.auth.loggedOut(),
      caller.auth.loggedIn({ user: { id: 1, email: testAccount.email, name: testAccount.name } }),
    ]) {
      expect(await refusal(call)).toEqual(['FORBIDDEN', notPairedMessage]);
    }
    // signIn reports the refusal in its result instead of throwing, so refusal() would give
    // undefined here.
    expect(await caller.auth.signIn(testAccount)).toEqual({ ok: false, failure: { kind: 'ServerFailure', message: notPairedMessage } });
    // loggedOut was among the refused calls; an unchanged state shows it was stopped before
    // acting.
    expect(bridge.registry.get(AuthCubit).state.status).toBe('authenticated');
  });

  it('is refused the sign-in state, the settings and the version too, until it is paired', async () => {
    const caller = remote();
    for (const call of [
      caller.auth.watch(),
      caller.settings.watch(),
      caller.settings.getSettings(),
      caller.app.version(),
      caller.app.resumed(),
    ]) {
      expect(await refusal(call)).toEqual(['FORBIDDEN', notPairedMessage]);
    }
  });

  it('the device itself (loopback) uses the session', async () => {
    const local = createCaller(bridge.router)(bridge.context('::ffff:127.0.0.1'));
    await expect(local.settings.changeLateTime({ seconds: 600 })).resolves.toBeNull();
  });
});
