/*
 * Plays the part of a screen: signs in and out over the bridge against a service in the test's own
 * process, then compares what the client sees with the service's state, database and files. Each
 * test begins with a started service whose start-up check is over. Tests about restarts stop it
 * and put a new one on the same data directory into the shared variable, so the helpers read that
 * variable at each call. Clients are closed before the service they are connected to.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { TRPCClientError } from '@trpc/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrdersEvent } from '#shared/bridge/contract.js';
import { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import { captureLog, waitFor } from '../test-support/log-capture.js';
import { bridgeClient, startTestService, type TestService } from '../test-support/service-harness.js';
import { signInDevice, testAccount } from '../test-support/test-account.js';
import { KitchenSession } from './kitchen-session.js';
import { signedOutMessage } from './screen-access-gate.js';

let service: TestService;
let log: ReturnType<typeof captureLog>;
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  // Capturing begins before the service starts, so its start-up lines are searched for secrets
  // too.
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

/**
 * Gives undefined both for a call that succeeds and for a failure that is not a tRPC error, so a
 * check for a code fails in either case.
 */
async function codeOf(call: Promise<unknown>): Promise<string | undefined> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  return error instanceof TRPCClientError ? (error.data as { code?: string } | undefined)?.code : undefined;
}

describe('signing out', () => {
  it('ends the kitchen session at once: the point-of-sale connection closes and the orders stream ends', async () => {
    const client = screen();
    await signInDevice(client);
    const events: OrdersEvent[] = [];
    let ended: unknown;
    client.orders.watch.subscribe(undefined, { onData: (e) => events.push(e), onError: (e) => (ended = e) });
    await waitFor(() => service.registry.get(KitchenSession).current !== undefined, 3000, 'kitchen session');
    const pos = net.connect(service.posPort, '127.0.0.1');
    // Without a listener, a connection reset by the service would be thrown as an uncaught error.
    pos.on('error', () => undefined);
    cleanups.push(() => void pos.destroy());
    const closed = new Promise<void>((resolve) => pos.on('close', () => resolve()));
    await new Promise<void>((resolve) => pos.once('connect', () => resolve()));
    // Shows that the service keeps the connection while signed in; otherwise its closing below
    // could have another cause than the sign-out.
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
    // The client is still there, but the access rule is checked on each call: UNAUTHORIZED means
    // signed out, FORBIDDEN would mean not paired.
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

    // Port 0 lets the system pick a free port; once the probe has closed nothing listens there, so
    // the connection is refused at once rather than timing out.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    service = await startTestService(dataDir, { backofficeUrl: `http://127.0.0.1:${closedPort}/api` });
    await waitFor(() => authCubit().state.status !== 'verifying', 3000, 'renewal');
    // An unreachable back-office is not a refusal: the user stays signed in, and the failure shows
    // in the message and the time it began.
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
    // Three different tokens, from two sign-ins and one renewal, so each is searched for in its
    // own right.
    expect(new Set(tokens).size).toBe(3);

    const secrets = [testAccount.password, ...tokens];
    const files = fs
      .readdirSync(dataDir, { recursive: true, encoding: 'utf8' })
      .map((name) => path.join(dataDir, name))
      .filter((file) => fs.statSync(file).isFile());
    // Makes sure the two stores are among the files; an empty list would pass the loop unchecked.
    expect(files.map((f) => path.basename(f))).toEqual(expect.arrayContaining(['secure-store.bin', 'default.sqlite']));
    for (const file of files) {
      const bytes = fs.readFileSync(file);
      for (const secret of secrets) expect(bytes.includes(Buffer.from(secret, 'utf8')), `${secret} in ${file}`).toBe(false);
    }
    const logText = log.lines.join('\n');
    for (const secret of secrets) expect(logText).not.toContain(secret);
  });
});
