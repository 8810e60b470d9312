import { TRPCError } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackHost } from '../core/utils/loopback.js';
import { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import { waitFor } from '../test-support/log-capture.js';
import { bridgeClient, startTestService, type TestService } from '../test-support/service-harness.js';
import { signInDevice, testAccount } from '../test-support/test-account.js';
import { createBridgeCaller, createBridgeContext } from './bridge-router.js';
import { notPairedMessage } from './screen-access-gate.js';

describe('loopback addresses', () => {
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

describe('a screen on another host, with the device signed in', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
    const { client, close } = bridgeClient(service.screenPort);
    await signInDevice(client);
    close();
    await waitFor(() => service.registry.get(AuthCubit).state.status === 'authenticated', 2000, 'signed in');
  });
  afterAll(() => service.stop());

  const remote = () => createBridgeCaller(service.running.router, createBridgeContext('192.168.1.20'));

  async function refusal(call: Promise<unknown>): Promise<[string, string] | undefined> {
    const error: unknown = await call.then(
      () => undefined,
      (e: unknown) => e,
    );
    return error instanceof TRPCError ? [error.code, error.message] : undefined;
  }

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
    expect(await caller.auth.signIn(testAccount)).toEqual({ ok: false, failure: { kind: 'ServerFailure', message: notPairedMessage } });
    expect(service.registry.get(AuthCubit).state.status).toBe('authenticated');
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
    const local = createBridgeCaller(service.running.router, createBridgeContext('::ffff:127.0.0.1'));
    await expect(local.settings.changeLateTime({ seconds: 600 })).resolves.toBeNull();
  });
});
