/*
 * Checks that an oversized, badly encoded or overlong refusal leaves the service working and the
 * user with a short message. Each test scripts an answer with `backoffice.answer`, then triggers a
 * request, either by a typed sign-in through a screen client or by starting the service again on a
 * data directory that already holds a session. The service, the back-office and the captured log
 * are shared module variables, so `start` must have run before `authCubit` is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayTextLimit } from '#shared/core/utils/display-text.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import {
  jsonAnswer,
  startScriptedBackoffice,
  successAnswer,
  type ScriptedAnswer,
  type ScriptedBackoffice,
} from '#server/test-support/scripted-backoffice.js';
import { bridgeClient, startTestService, tempDataDir, type TestService } from '#server/test-support/service-harness.js';
import { signInDevice } from '#server/test-support/test-account.js';
import { unexpectedSignInMessage } from './auth-router.js';
import { AuthCubit } from './presentation/auth-cubit.js';

// The whole service against a real back-office on loopback that sends what no back-office should.
let backoffice: ScriptedBackoffice;
let service: TestService | undefined;
let log: ReturnType<typeof captureLog>;
/**
 * What a test opened on top of the service (clients, subscriptions), to be closed after it.
 */
const closers: (() => void)[] = [];

beforeEach(async () => {
  log = captureLog();
  backoffice = await startScriptedBackoffice();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands out the closers, so none runs again after a later
  // test. They run before the service they are connected to stops.
  for (const close of closers.splice(0)) close();
  await service?.stop();
  service = undefined;
  await backoffice.close();
  log.restore();
});

const authCubit = () => (service as TestService).registry.get(AuthCubit);
const hundredMiB = 100 * 1024 * 1024;
/**
 * Latin-1 writes each of these characters as one byte, so the body really holds the bytes FF and
 * FE, which never occur in UTF-8.
 */
const invalidUtf8: ScriptedAnswer = {
  status: 401,
  body: Buffer.from('{"message":"clave \xff\xfe mala"}', 'latin1'),
  contentType: 'application/json',
};

/**
 * A running service is stopped first, so a second call with the same `dataDir` is a restart over
 * the session stored there.
 */
async function start(dataDir = tempDataDir()): Promise<TestService> {
  await service?.stop();
  // One minute is far longer than the waits in these tests, so a delayed renewal does not disturb
  // the state they check.
  service = await startTestService(dataDir, { backofficeUrl: backoffice.url, sessionRenewalDelaysMs: [60_000] });
  await waitFor(() => authCubit().state.status !== 'verifying', 5000, 'the session check of the start');
  return service;
}

function screen(running: TestService) {
  const bridge = bridgeClient(running.screenPort);
  closers.push(bridge.close);
  return bridge.client;
}

describe('a typed sign-in against a back-office answering', () => {
  it.each<[string, ScriptedAnswer]>([
    ['a 100 MiB refusal', { flood: hundredMiB, declareLength: false }],
    ['a refusal in invalid UTF-8', invalidUtf8],
  ])('%s: a short notice, one log line, the body never read whole; a good sign-in after it works', async (_case, answer) => {
    const running = await start();
    backoffice.answer(answer);
    const client = screen(running);
    await expect(client.auth.signIn.mutate({ email: 'ana@cocina.test', password: 'secreto' })).rejects.toThrow(unexpectedSignInMessage);
    // The bound is on what the back-office managed to send, socket buffers included, so it is
    // looser than the limit on what the service reads.
    expect(backoffice.flooded.bytes).toBeLessThan(16 * 1024 * 1024);
    const lines = log.lines.filter((line) => line.startsWith('AuthRepositoryImpl:'));
    // Comparing with a one-element array also proves that the refusal was logged exactly once.
    expect(lines).toEqual([expect.stringMatching(/^AuthRepositoryImpl: inicio de sesión fallido: respuesta no válida del back-office/)]);
    expect(lines[0]?.length).toBeLessThan(400);

    backoffice.answer(successAnswer());
    await signInDevice(client);
    expect(authCubit().state.status).toBe('authenticated');
  });
});

describe('the renewal at start against a back-office answering', () => {
  it('a 100 MiB refusal: the session stays, with a short message, cleared by the next good sign-in', async () => {
    const dataDir = tempDataDir();
    // This first run signs in and leaves a stored session in `dataDir`; the bad answer is scripted
    // only afterwards, for the renewal of the second start.
    await signInDevice(screen(await start(dataDir)));
    backoffice.answer({ flood: hundredMiB, declareLength: true });
    const running = await start(dataDir);
    expect(authCubit().state.status).toBe('authenticated');
    expect(authCubit().state.errorMessage.length).toBeLessThan(100);
    expect(backoffice.flooded.bytes).toBeLessThan(16 * 1024 * 1024);

    backoffice.answer(successAnswer());
    await signInDevice(screen(running));
    expect([authCubit().state.errorMessage, authCubit().state.renewalFailedSince]).toEqual(['', undefined]);
  });

  it('a refusal with a 60 KiB message: signed out, the message cut for the screens, cleared by the next good sign-in', async () => {
    const dataDir = tempDataDir();
    await signInDevice(screen(await start(dataDir)));
    // 61,440 letters plus the JSON around them stay under 64 KiB, so this refusal is read and
    // understood, and it ends the session. The 100 MiB one above is not, and the session stays.
    backoffice.answer(jsonAnswer(401, { message: 'x'.repeat(60 * 1024) }));
    const running = await start(dataDir);
    expect(authCubit().state.status).toBe('unauthenticated');
    expect(authCubit().state.errorMessage).toHaveLength(displayTextLimit);

    // What a screen receives at each connection is the cut message, and nothing once signed in.
    const client = screen(running);
    const sent: string[] = [];
    const sub = client.auth.watch.subscribe(undefined, { onData: (state) => sent.push(state.errorMessage) });
    closers.push(() => sub.unsubscribe());
    await waitFor(() => sent.length > 0, 3000, 'the state on the screen');
    expect(sent[0]).toHaveLength(displayTextLimit);
    backoffice.answer(successAnswer());
    await signInDevice(client);
    // Other states may arrive before the cleared one, so the wait looks at the latest message
    // received.
    await waitFor(() => sent.at(-1) === '', 3000, 'the cleared message on the screen');
  });
});
