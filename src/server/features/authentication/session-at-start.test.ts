/*
 * Runs the whole service against a scripted back-office and checks what a restart makes of a
 * stored session. A test signs a device in on a fresh data directory, changes what the back-office
 * answers or spoils the secure store, then starts the service again on the same directory.
 * Outcomes are read from the running service's AuthCubit, a subscribed screen and the captured
 * log. The service, the back-office and the cleanup list are shared variables, so a second start
 * replaces the first service.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendToKitchen } from '#server/test-support/pos-terminal/pos-client.js';
import { sampleOrders } from '#server/test-support/pos-terminal/sample-orders.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { jsonAnswer, startScriptedBackoffice, successAnswer, type ScriptedBackoffice } from '#server/test-support/scripted-backoffice.js';
import { bridgeClient, startTestService, tempDataDir, type TestService } from '#server/test-support/service-harness.js';
import { signInDevice } from '#server/test-support/test-account.js';
import { SecureKeyValueStore } from '#server/core/utils/secure-key-value-store.js';
import { AuthCubit } from './presentation/auth-cubit.js';

// The whole service on a real database and secure store, against a real back-office on loopback.
let backoffice: ScriptedBackoffice;
let service: TestService | undefined;
let log: ReturnType<typeof captureLog>;
const cleanups: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  log = captureLog();
  backoffice = await startScriptedBackoffice();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a cleanup already run by `start` does
  // not run again here. Reversed, a subscription ends before the bridge it runs over is closed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await service?.stop();
  service = undefined;
  await backoffice.close();
  log.restore();
});

/**
 * Looked up at the time of the call, because a restart brings a new service with its own registry;
 * a kept reference would go on showing the state of the stopped one.
 */
const authCubit = () => (service as TestService).registry.get(AuthCubit);

async function start(dataDir: string, backofficeUrl = backoffice.url): Promise<TestService> {
  // `signedInDevice` leaves its service running, and it is stopped here, before the next one opens
  // the same data directory.
  await service?.stop();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The short waits let several background renewals fit into a test: 100 ms after the first
  // failure, then 200 ms after later ones. The 2000 ms sign-in limit stays below the 5000 ms wait
  // that follows, so a back-office that hangs still lets the start finish.
  service = await startTestService(dataDir, { backofficeUrl, signInTimeoutMs: 2000, sessionRenewalDelaysMs: [100, 200] });
  await waitFor(() => authCubit().state.status !== 'verifying', 5000, 'the session check of the start');
  return service;
}

function screen(running: TestService) {
  const bridge = bridgeClient(running.screenPort);
  cleanups.push(bridge.close);
  return bridge.client;
}

/** A device signed in once, then stopped: its data directory. */
async function signedInDevice(): Promise<string> {
  const dataDir = tempDataDir();
  await signInDevice(screen(await start(dataDir)));
  expect(authCubit().state.status).toBe('authenticated');
  return dataDir;
}

/** Attaches a kitchen screen and sends one order: the acknowledged delivery ids. */
async function orderAcknowledged(running: TestService, deliveryId: string): Promise<string[]> {
  let listed = false;
  // The order is sent only after the subscription has delivered its first `state` event, so the
  // screen is already attached when the order arrives.
  const watch = screen(running).orders.watch.subscribe(undefined, { onData: (event) => (listed ||= event.type === 'state') });
  cleanups.push(() => watch.unsubscribe());
  await waitFor(() => listed, 5000, 'the kitchen screen');
  const [order] = sampleOrders(1, { seed: 11 });
  const sent = await sendToKitchen({ host: '127.0.0.1', port: running.posPort, messages: [{ ...order, deliveryId }], timeoutMs: 3000 });
  return sent.acked;
}

describe('a restart while the back-office is out of reach', () => {
  it.each<[string, (url: string) => Promise<string>]>([
    [
      'refuses connections',
      async () => {
        // Starting a second back-office and closing it gives a URL with nothing listening. The
        // shared one stays up, ready to refuse the credentials at the next start.
        const gone = await startScriptedBackoffice();
        await gone.close();
        return gone.url;
      },
    ],
    [
      'never answers',
      async (url) => {
        backoffice.answer({ hang: true });
        return url;
      },
    ],
  ])('(it %s) keeps the stored session and takes orders; a refusal at the next start signs it out', async (_case, breakIt) => {
    const dataDir = await signedInDevice();
    const running = await start(dataDir, await breakIt(backoffice.url));

    const state = authCubit().state;
    expect(state.status).toBe('authenticated');
    expect(state.user.email).toBe('ana@cocina.test');
    // Being authenticated would also hold after a successful renewal, which clears this date. Only
    // a renewal that failed as unavailable sets it, so this proves the session was kept, not
    // renewed.
    expect(state.renewalFailedSince).toBeInstanceOf(Date);
    expect(await orderAcknowledged(running, 'SIN-INTERNET-1')).toEqual(['SIN-INTERNET-1']);
    expect(log.lines).toEqual(
      expect.arrayContaining([expect.stringMatching(/^AuthRepositoryImpl: renovación de la sesión fallida: el back-office no responde/)]),
    );

    // The next start, with a back-office that answers and refuses the stored credentials.
    backoffice.answer(jsonAnswer(401, { message: 'Cuenta dada de baja' }));
    // Without a URL argument the service goes back to the shared back-office, so the 401 reaches
    // it in both cases.
    await start(dataDir);
    expect([authCubit().state.status, authCubit().state.errorMessage]).toEqual(['unauthenticated', 'Cuenta dada de baja']);
  });

  it('renews in the background and when a screen comes back; a refusal then signs the device out', async () => {
    const dataDir = await signedInDevice();
    backoffice.answer({ status: 503, body: '<html>Mantenimiento</html>', contentType: 'text/html' });
    await start(dataDir);
    expect(authCubit().state.status).toBe('authenticated');
    const since = authCubit().state.renewalFailedSince;
    expect(since).toBeInstanceOf(Date);

    // Growing waits: the back-office is asked again, and the date of the first failure stays.
    const asked = backoffice.requests.length;
    // The failed renewal at start has already scheduled the first retry, so two more requests are
    // due after waits of about 100 and 200 ms, with no screen involved.
    await waitFor(() => backoffice.requests.length >= asked + 2, 3000, 'two renewals in the background');
    expect(authCubit().state.renewalFailedSince).toEqual(since);

    // The screen receives the date as milliseconds, or null when no renewal is failing, where the
    // cubit's own state holds a Date or undefined.
    const watched: (number | null)[] = [];
    const client = screen(service as TestService);
    const sub = client.auth.watch.subscribe(undefined, { onData: (d) => watched.push(d.renewalFailedSince) });
    cleanups.push(() => sub.unsubscribe());
    await waitFor(() => watched.length > 0, 3000, 'the state on the screen');
    expect(watched[0]).toBe(since?.getTime());

    backoffice.answer(successAnswer());
    // The good answer is set beforehand, since this call may renew at once. If the last attempt
    // ended under 100 ms ago, `onScreenBack` does nothing and the pending timer renews instead,
    // still well within the wait.
    await client.app.resumed.mutate();
    await waitFor(() => authCubit().state.renewalFailedSince === undefined, 3000, 'the renewal after the screen came back');
    expect(authCubit().state.status).toBe('authenticated');
    await waitFor(() => watched.at(-1) === null, 3000, 'the renewed state on the screen');
  });

  it('a refusal at a background renewal signs the device out', async () => {
    const dataDir = await signedInDevice();
    backoffice.answer({ reset: true });
    await start(dataDir);
    expect(authCubit().state.status).toBe('authenticated');
    // Nothing is restarted and no screen is attached from here on, so only the retry timer can
    // bring this refusal to the device.
    backoffice.answer(jsonAnswer(401, { message: 'Contraseña cambiada' }));
    await waitFor(() => authCubit().state.status === 'unauthenticated', 3000, 'the refusal');
    expect(authCubit().state.errorMessage).toBe('Contraseña cambiada');
  });
});

describe('a secure store that cannot be read', () => {
  it('damaged: the device starts signed out, with one log line naming the file and what to do', async () => {
    const dataDir = await signedInDevice();
    const store = new SecureKeyValueStore(dataDir);
    fs.writeFileSync(store.storePath, 'esto no es un almacén');
    // Drops the lines of the first sign-in, so that the exact match below counts only what the
    // next start logs.
    log.lines.length = 0;
    await start(dataDir);
    expect(authCubit().state.status).toBe('unauthenticated');
    const lines = log.lines.filter((line) => line.startsWith('AuthRepositoryImpl:'));
    expect(lines).toEqual([expect.stringContaining(store.storePath)]);
    expect(lines[0]).toContain('inicia sesión de nuevo en el dispositivo');
  });

  it('replaced by a folder: signed out at start, and a sign-in answer that says what is wrong', async () => {
    const dataDir = await signedInDevice();
    const store = new SecureKeyValueStore(dataDir);
    // The file has to go first: a folder cannot be created at a path that is still taken.
    fs.rmSync(store.storePath);
    fs.mkdirSync(store.storePath);
    log.lines.length = 0;
    const running = await start(dataDir);
    expect(authCubit().state.status).toBe('unauthenticated');

    const answer = await screen(running).auth.signIn.mutate({ email: 'ana@cocina.test', password: 'secreto' });
    expect(answer.ok).toBe(false);
    // The empty string only satisfies the type of a successful answer; it would fail the checks
    // below.
    const message = answer.ok ? '' : answer.failure.message;
    expect(message).toContain(store.storePath);
    expect(message).toContain('es una carpeta');
    const lines = log.lines.filter((line) => line.startsWith('AuthRepositoryImpl:'));
    // Exactly two lines are allowed for the start and the sign-in attempt together.
    expect(lines).toEqual([expect.stringContaining('es una carpeta'), expect.stringContaining('es una carpeta')]);
  });
});
