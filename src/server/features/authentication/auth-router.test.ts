/*
 * Tests the two-step sign-in of the auth router and what it lets out to the screens. `signIn`
 * checks the credentials and leaves the user pending in the context of that connection; `loggedIn`
 * then claims that user and moves the device's `AuthCubit` to the signed-in state. Callers made by
 * `connection` share the cubit of the current `bridge` but not their pending user, which is what
 * the refused claims rely on. Every test starts with a new bridge over its own data directory.
 */
import { TRPCError } from '@trpc/server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { authStateFromData, type AuthStateData } from '#shared/bridge/auth-codec.js';
import type { AuthState } from '#shared/features/authentication/domain/auth-state.js';
import { createCaller, startTestBridge, type TestBridge } from '#server/test-support/bridge-harness.js';
import { captureLog, waitFor } from '#server/test-support/log-capture.js';
import { jsonAnswer, startScriptedBackoffice, successAnswer } from '#server/test-support/scripted-backoffice.js';
import { tempDataDir } from '#server/test-support/service-harness.js';
import { testAccount } from '#server/test-support/test-account.js';
import { createAuthRouter, unexpectedSignInMessage } from './auth-router.js';
import { AuthCubit } from './presentation/auth-cubit.js';

// The auth router called in process, as each screen connection of the device would call it.
let bridge: TestBridge;
let log: ReturnType<typeof captureLog>;
/**
 * Undone after each test, the last one added first, while the bridge is still running.
 */
const cleanups: (() => void | Promise<void>)[] = [];

/**
 * Replaces the shared `bridge` without stopping the one before it; a test that calls this again
 * must stop the running bridge first.
 */
async function start(options: { backofficeUrl?: string } = {}): Promise<void> {
  bridge = await startTestBridge(tempDataDir(), options);
}

beforeEach(async () => {
  log = captureLog();
  await start();
});
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await bridge.stop();
  log.restore();
});

/**
 * Looked up at each call, because `bridge` changes with every `start` and a kept cubit would
 * belong to a stopped one.
 */
const authCubit = () => bridge.registry.get(AuthCubit);

/** One screen connection of the device: its own context, so its own pending sign-in. */
const connection = () => createCaller(createAuthRouter(bridge.deps, bridge.access))(bridge.context());
type Connection = ReturnType<typeof connection>;

/** Everything a connection receives on `watch`, raw and rebuilt. */
async function watchAuth(auth: Connection) {
  // The data exactly as it crosses to the screen is kept too, since a leaked token has to be
  // looked for there and not in the rebuilt state.
  const raw: AuthStateData[] = [];
  const sub = (await auth.watch()).subscribe({ next: (d) => raw.push(d) });
  cleanups.push(() => sub.unsubscribe());
  return {
    raw,
    // A getter, so each poll of `waitFor` sees the newest state; undefined until the first one
    // arrives.
    get last(): AuthState | undefined {
      const data = raw[raw.length - 1];
      return data === undefined ? undefined : authStateFromData(data);
    },
  };
}

/**
 * The tRPC code a call failed with. Success and any other kind of error both give undefined, so a
 * test must compare with the code it expects.
 */
async function codeOf(call: Promise<unknown>): Promise<string | undefined> {
  const error: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  return error instanceof TRPCError ? error.code : undefined;
}

describe('claiming a sign-in', () => {
  // Each case gets a new connection and makes its claim in its own way. A setup sign-in that fails
  // throws a plain `Error`, for which `codeOf` gives undefined, so a broken setup cannot pass as a
  // refused claim.
  it.each<[string, (c: Connection) => Promise<unknown>]>([
    ['a user never signed in', (c) => c.loggedIn({ user: { id: 1, email: testAccount.email, name: testAccount.name } })],
    [
      'another user than the one signed in on this connection',
      async (c) => {
        const result = await c.signIn(testAccount);
        if (!result.ok) throw new Error('sign-in refused');
        // The pending user has id 1 and the claim says 2; email and name match, so the id alone
        // must be enough to refuse it.
        return c.loggedIn({ user: { ...result.value, id: result.value.id + 1 } });
      },
    ],
    [
      'the user signed in on another connection',
      async (c) => {
        // The caller made here has its own context, so the pending user is kept there and `c` has
        // none to claim.
        const result = await connection().signIn(testAccount);
        if (!result.ok) throw new Error('sign-in refused');
        return c.loggedIn({ user: result.value });
      },
    ],
    [
      'a user whose later sign-in on this connection was refused',
      async (c) => {
        const result = await c.signIn(testAccount);
        if (!result.ok) throw new Error('sign-in refused');
        // `signIn` clears the pending user before it checks the new credentials, so this refusal
        // also takes away the claim earned by the first sign-in.
        await c.signIn({ email: testAccount.email, password: 'mala-clave' });
        return c.loggedIn({ user: result.value });
      },
    ],
  ])('refuses the claim of %s and stays signed out', async (_case, claim) => {
    expect(await codeOf(claim(connection()))).toBe('FORBIDDEN');
    expect(authCubit().state.status).toBe('unauthenticated');
  });
});

describe('signing in', () => {
  it('answers with the user without token, and announces the signed-in state to every screen without token', async () => {
    const auth = connection();
    const watcher = await watchAuth(connection());
    const result = await auth.signIn(testAccount);
    expect(result).toEqual({ ok: true, value: { id: 1, email: testAccount.email, name: testAccount.name } });
    // Correct credentials alone do not sign the device in; the state changes only with the claim
    // below.
    expect(authCubit().state.status).toBe('unauthenticated');
    if (!result.ok) return;
    await auth.loggedIn({ user: result.value });
    await waitFor(() => watcher.last?.status === 'authenticated', 2000, 'authenticated state');
    expect(watcher.last?.user.email).toBe(testAccount.email);
    expect(authCubit().state.user.token).not.toBe('');
    // Searching the whole serialized text finds the token in any field, under any name; the next
    // check is for the `token` key itself.
    expect(JSON.stringify(watcher.raw)).not.toContain(authCubit().state.user.token);
    expect(watcher.raw.every((d) => !('token' in d.user))).toBe(true);
    // A repeated claim changes nothing.
    await expect(auth.loggedIn({ user: result.value })).resolves.toBeNull();
  });

  it('answers a malformed back-office answer with a generic error, and the service goes on', async () => {
    const scripted = await startScriptedBackoffice();
    cleanups.push(scripted.close);
    // The bridge from `beforeEach` is stopped here because `afterEach` stops only the one `bridge`
    // holds at the end.
    await bridge.stop();
    await start({ backofficeUrl: scripted.url });
    // The id is a word where a number is needed, so `signInUser` throws instead of returning a
    // failure, and the router replaces the error with its generic message.
    scripted.answer(jsonAnswer(200, { user: { id: 'siete', email: 'a', name: 'b' }, token: 'tok-secreto' }));
    const auth = connection();
    const error: unknown = await auth.signIn(testAccount).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TRPCError);
    expect((error as Error).message).toBe(unexpectedSignInMessage);
    // The malformed answer left no pending user, so a claim with the same email and name is
    // refused.
    expect(await codeOf(auth.loggedIn({ user: { id: 7, email: 'a', name: 'b' } }))).toBe('FORBIDDEN');
    scripted.answer(successAnswer());
    expect((await auth.signIn(testAccount)).ok).toBe(true);
  });

  it('answers a refusal with the back-office message, as a failure', async () => {
    const result = await connection().signIn({ email: testAccount.email, password: 'mala-clave' });
    // A refusal resolves with `ok: false` and does not reject; only unexpected errors become a
    // `TRPCError`.
    expect(result).toEqual({ ok: false, failure: { kind: 'ServerFailure', message: 'Correo o contraseña incorrectos' } });
  });
});
