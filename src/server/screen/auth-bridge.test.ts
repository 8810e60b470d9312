import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authStateFromData, type AuthStateData } from '#shared/bridge/auth-codec.js';
import type { OrdersEvent } from '#shared/bridge/contract.js';
import type { AuthState } from '#shared/features/authentication/domain/auth-state.js';
import { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import { captureLog, waitFor } from '../test-support/log-capture.js';
import { jsonAnswer, startScriptedBackoffice, successAnswer } from '../test-support/scripted-backoffice.js';
import { bridgeClient, startTestService, tempDataDir, type TestService } from '../test-support/service-harness.js';
import { signInDevice, testAccount } from '../test-support/test-account.js';
import { unexpectedSignInMessage } from './bridge-router.js';
import { KitchenSession } from './kitchen-session.js';
import { signedOutMessage } from './screen-access-gate.js';

let service: TestService;
let log: ReturnType<typeof captureLog>;
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  log = captureLog();
  service = await startTestService();
  await waitFor(() => authCubit().state.status !== 'verifying', 3000, 'start-up check');
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await service.stop();
  log.restore();
});

const authCubit = () => service.registry.get(AuthCubit);

function screen() {
  const bridge = bridgeClient(service.screenPort);
  cleanups.push(bridge.close);
  return bridge.client;
}

/** Everything a screen receives on `auth.watch`, raw and rebuilt. */
function watchAuth(client: ReturnType<typeof screen>) {
  const raw: AuthStateData[] = [];
  const sub = client.auth.watch.subscribe(undefined, { onData: (d) => raw.push(d) });
  cleanups.push(() => sub.unsubscribe());
  return {
    raw,
    get last(): AuthState | undefined {
      const data = raw[raw.length - 1];
      return data === undefined ? undefined : authStateFromData(data);
    },
  };
}

async function codeOf(call: Promise<unknown>): Promise<string | undefined> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  return error instanceof TRPCClientError ? (error.data as { code?: string } | undefined)?.code : undefined;
}

describe('before the device is signed in', () => {
  it('refuses orders, history and settings changes, and leaves reading settings, auth state and version open', async () => {
    const client = screen();
    const auth = watchAuth(client);
    await waitFor(() => auth.last !== undefined, 2000, 'auth state');
    expect(auth.last?.status).toBe('unauthenticated');

    const refusedStream = new Promise<unknown>((resolve) =>
      client.orders.watch.subscribe(undefined, { onData: () => resolve('data'), onError: resolve }),
    );
    const error = await refusedStream;
    expect(error).toBeInstanceOf(TRPCClientError);
    expect((error as Error).message).toBe(signedOutMessage);
    expect(service.registry.get(KitchenSession).current).toBeUndefined();

    for (const call of [
      client.settings.changeTheme.mutate(),
      client.settings.changeLateTime.mutate({ seconds: 600 }),
      client.history.clearHistory.mutate(),
      client.history.prepTimes.query({ timeZone: 'UTC' }),
      client.orders.markProductAsPrepared.mutate({ orderId: '1', index: 0, productId: '1', bdId: null }),
    ]) {
      expect(await codeOf(call)).toBe('UNAUTHORIZED');
    }
    expect(await client.app.version.query()).toEqual({ versionName: '1.0.0', buildNumber: '1' });
    await expect(client.settings.getSettings.mutate()).resolves.toBeNull();
  });

  it.each<[string, (c: ReturnType<typeof screen>) => Promise<unknown>]>([
    ['a user never signed in', (c) => c.auth.loggedIn.mutate({ user: { id: 1, email: testAccount.email, name: testAccount.name } })],
    [
      'another user than the one signed in on this connection',
      async (c) => {
        const result = await c.auth.signIn.mutate(testAccount);
        if (!result.ok) throw new Error('sign-in refused');
        return c.auth.loggedIn.mutate({ user: { ...result.value, id: result.value.id + 1 } });
      },
    ],
    [
      'the user signed in on another connection',
      async (c) => {
        const other = screen();
        const result = await other.auth.signIn.mutate(testAccount);
        if (!result.ok) throw new Error('sign-in refused');
        return c.auth.loggedIn.mutate({ user: result.value });
      },
    ],
    [
      'a user whose later sign-in on this connection was refused',
      async (c) => {
        const result = await c.auth.signIn.mutate(testAccount);
        if (!result.ok) throw new Error('sign-in refused');
        await c.auth.signIn.mutate({ email: testAccount.email, password: 'mala-clave' });
        return c.auth.loggedIn.mutate({ user: result.value });
      },
    ],
  ])('refuses the claim of %s and stays signed out', async (_case, claim) => {
    expect(await codeOf(claim(screen()))).toBe('FORBIDDEN');
    expect(authCubit().state.status).toBe('unauthenticated');
  });
});

describe('signing in over the bridge', () => {
  it('answers with the user without token, and announces the signed-in state to every screen without token', async () => {
    const client = screen();
    const watcher = watchAuth(screen());
    const result = await client.auth.signIn.mutate(testAccount);
    expect(result).toEqual({ ok: true, value: { id: 1, email: testAccount.email, name: testAccount.name } });
    expect(authCubit().state.status).toBe('unauthenticated');
    if (!result.ok) return;
    await client.auth.loggedIn.mutate({ user: result.value });
    await waitFor(() => watcher.last?.status === 'authenticated', 2000, 'authenticated state');
    expect(watcher.last?.user.email).toBe(testAccount.email);
    expect(authCubit().state.user.token).not.toBe('');
    expect(JSON.stringify(watcher.raw)).not.toContain(authCubit().state.user.token);
    expect(watcher.raw.every((d) => !('token' in d.user))).toBe(true);
    // A repeated claim changes nothing.
    await expect(client.auth.loggedIn.mutate({ user: result.value })).resolves.toBeNull();
  });

  it('answers a malformed back-office answer with a generic error, and the service goes on', async () => {
    const scripted = await startScriptedBackoffice();
    cleanups.push(scripted.close);
    await service.stop();
    service = await startTestService(tempDataDir(), { backofficeUrl: scripted.url });
    scripted.answer(jsonAnswer(200, { user: { id: 'siete', email: 'a', name: 'b' }, token: 'tok-secreto' }));
    const client = screen();
    const error: unknown = await client.auth.signIn.mutate(testAccount).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TRPCClientError);
    expect((error as Error).message).toBe(unexpectedSignInMessage);
    expect(await codeOf(client.auth.loggedIn.mutate({ user: { id: 7, email: 'a', name: 'b' } }))).toBe('FORBIDDEN');
    scripted.answer(successAnswer());
    expect((await client.auth.signIn.mutate(testAccount)).ok).toBe(true);
  });

  it('answers a refusal with the back-office message, as a failure', async () => {
    const result = await screen().auth.signIn.mutate({ email: testAccount.email, password: 'mala-clave' });
    expect(result).toEqual({ ok: false, failure: { kind: 'ServerFailure', message: 'Correo o contraseña incorrectos' } });
  });
});

describe('signing out', () => {
  it('ends the kitchen session at once: the point-of-sale connection closes and the orders stream ends', async () => {
    const client = screen();
    await signInDevice(client);
    const events: OrdersEvent[] = [];
    let ended: unknown;
    client.orders.watch.subscribe(undefined, { onData: (e) => events.push(e), onError: (e) => (ended = e) });
    await waitFor(() => service.registry.get(KitchenSession).current !== undefined, 3000, 'kitchen session');
    const pos = net.connect(service.posPort, '127.0.0.1');
    pos.on('error', () => undefined);
    cleanups.push(() => void pos.destroy());
    const closed = new Promise<void>((resolve) => pos.on('close', () => resolve()));
    await new Promise<void>((resolve) => pos.once('connect', () => resolve()));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pos.destroyed).toBe(false);

    // Another screen signs the device out while this one is still attached.
    await screen().auth.loggedOut.mutate();
    await closed;
    expect(authCubit().state.status).toBe('unauthenticated');
    expect(service.registry.get(KitchenSession).current).toBeUndefined();
    await waitFor(() => ended !== undefined, 2000, 'orders stream ended');
    expect((ended as Error).message).toBe(signedOutMessage);
    expect(service.db.collection('UserModel').all()).toEqual([]);
    expect(await codeOf(client.settings.changeTheme.mutate())).toBe('UNAUTHORIZED');
  });
});

describe('across restarts', () => {
  it('renews the session at start without typing; with the back-office down the device keeps its stored session', async () => {
    await signInDevice(screen());
    const dataDir = service.config.dataDir;
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await service.stop();

    service = await startTestService(dataDir);
    await waitFor(() => authCubit().state.status !== 'verifying', 3000, 'renewal');
    expect(authCubit().state.status).toBe('authenticated');
    expect(authCubit().state.user.email).toBe(testAccount.email);
    await service.stop();

    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    service = await startTestService(dataDir, { backofficeUrl: `http://127.0.0.1:${closedPort}/api` });
    await waitFor(() => authCubit().state.status !== 'verifying', 3000, 'renewal');
    expect(authCubit().state.status).toBe('authenticated');
    expect(authCubit().state.user.email).toBe(testAccount.email);
    expect(authCubit().state.errorMessage).toBe('Ocurrio un error de conexión con el servidor');
    expect(authCubit().state.renewalFailedSince).toBeInstanceOf(Date);
  });

  it('never writes the password or a token in clear: not in the log, the secure store, nor the database', async () => {
    const client = screen();
    await signInDevice(client);
    const tokens = [authCubit().state.user.token];
    await client.auth.loggedOut.mutate();
    await signInDevice(client);
    tokens.push(authCubit().state.user.token);
    const dataDir = service.config.dataDir;
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
    await service.stop();
    service = await startTestService(dataDir);
    await waitFor(() => authCubit().state.status === 'authenticated', 3000, 'renewal');
    tokens.push(authCubit().state.user.token);
    expect(new Set(tokens).size).toBe(3);

    const secrets = [testAccount.password, ...tokens];
    const files = fs
      .readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
      .map((name) => path.join(dataDir, name))
      .filter((file) => fs.statSync(file).isFile());
    expect(files.map((f) => path.basename(f))).toEqual(expect.arrayContaining(['secure-store.bin', 'default.sqlite']));
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      for (const secret of secrets) expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${file}`).toBe(false);
    }
    const logText = log.lines.join('\n');
    for (const secret of secrets) expect(logText).not.toContain(secret);
  });
});
