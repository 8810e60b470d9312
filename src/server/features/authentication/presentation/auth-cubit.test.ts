/*
 * Checks how the authentication cubit moves between verifying, authenticated and unauthenticated,
 * with the real repository and storage behind it and a scripted back-office in front. Most tests
 * sign in through the use case to leave a stored user, script the next answer, and then start a
 * cubit to watch its renewal. The server and the stack are module variables, opened by start and
 * closed after each test that opened them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AuthState, AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { jsonAnswer, startScriptedBackoffice, successAnswer, type ScriptedBackoffice } from '#server/test-support/scripted-backoffice.js';
import { waitFor } from '#server/test-support/log-capture.js';
import { connectionFailureMessage, invalidAnswerMessage } from '../data/auth-repository-impl.js';
import { openAuthStack, type AuthStack } from '../data/test-support/auth-stack.js';
import type { AuthCubit } from './auth-cubit.js';

let backoffice: ScriptedBackoffice;
let stack: AuthStack;
/**
 * Tells the cleanup whether this test opened anything: the AuthState test does not, and the two
 * variables above would then be unset or left over from an earlier test.
 */
let started = false;
afterEach(async () => {
  if (!started) return;
  started = false;
  await stack.dispose();
  await backoffice.close();
});

async function start(): Promise<void> {
  backoffice = await startScriptedBackoffice();
  stack = await openAuthStack(backoffice.url);
  started = true;
}

/** A cubit recording every announced state. */
function recorded(): { cubit: AuthCubit; states: AuthState[] } {
  // The listener is attached before the caller starts the cubit, so the first verifying state is
  // recorded too.
  const cubit = stack.newAuthCubit();
  const states: AuthState[] = [];
  cubit.stream.listen((s) => states.push(s));
  return { cubit, states };
}

const summary = (s: AuthState) => [s.status, s.user.email, s.errorMessage];

describe('AuthState', () => {
  it('starts verifying with the empty user; copyWith keeps what is not given and never clears the message', () => {
    const initial = new AuthState();
    expect(initial.equals(new AuthState({ user: UserEntity.empty, status: AuthenticationStatus.verifying, errorMessage: '' }))).toBe(true);
    const failed = initial.copyWith({ status: AuthenticationStatus.unauthenticated, errorMessage: 'x' });
    // An undefined message counts as not given, so "x" survives. Clearing it takes an explicit
    // empty text.
    const again = failed.copyWith({ status: AuthenticationStatus.verifying, errorMessage: undefined });
    expect(summary(again)).toEqual([AuthenticationStatus.verifying, '', 'x']);
    expect(Object.values(AuthenticationStatus)).toEqual(['verifying', 'authenticated', 'unauthenticated']);
  });
});

describe('AuthCubit at start-up', () => {
  it('with no stored user goes verifying → unauthenticated, with no message and no request', async () => {
    await start();
    const { cubit, states } = recorded();
    await cubit.onAppStarted();
    expect(states.map(summary)).toEqual([
      ['verifying', '', ''],
      ['unauthenticated', '', ''],
    ]);
    // Without a stored user the cubit must not try a renewal, which would reach the service with
    // empty credentials.
    expect(backoffice.requests).toEqual([]);
  });

  it('with a stored user renews the session and is authenticated with the user the service returns', async () => {
    await start();
    await stack.signInUser.call({ email: 'ana@cocina.test', password: 'secreto' });
    // Set after the sign-in, which used up the default answer, so that only the renewal gets the
    // new token. The cubit's user must carry this token, while the stored record keeps an empty
    // one.
    backoffice.answer(successAnswer({ id: 7, email: 'ana@cocina.test', name: 'Ana' }, 'tok-renovado'));
    const { cubit, states } = recorded();
    await cubit.onAppStarted();
    expect(states.map((s) => s.status)).toEqual(['verifying', 'authenticated']);
    expect(cubit.state.user.toJson()).toEqual({ id: 7, email: 'ana@cocina.test', name: 'Ana', token: 'tok-renovado' });
  });

  it('when the service refuses the stored credentials ends unauthenticated, with its message and the empty user', async () => {
    await start();
    await stack.signInUser.call({ email: 'ana@cocina.test', password: 'secreto' });
    backoffice.answer(jsonAnswer(401, { message: 'Usuario dado de baja' }));
    const { cubit } = recorded();
    await cubit.onAppStarted();
    expect(summary(cubit.state)).toEqual(['unauthenticated', '', 'Usuario dado de baja']);
    expect(cubit.state.user.equals(UserEntity.empty)).toBe(true);
    await cubit.close();
  });

  // The breaking step is a function because the table is built before start has assigned the
  // back-office. None of the three cases refuses the credentials, so the stored user stays signed
  // in; only the message differs: the fixed connection text, the fixed text for an unreadable
  // answer, or the service's own.
  it.each<[string, () => void, string]>([
    ['is down', () => void backoffice.close(), connectionFailureMessage],
    ['answers something that is not JSON', () => backoffice.answer({ status: 200, body: 'esto no es JSON' }), invalidAnswerMessage],
    ['has a server error', () => backoffice.answer(jsonAnswer(500, { message: 'Base de datos caída' })), 'Base de datos caída'],
  ])('when the service %s keeps the stored user signed in, and says since when', async (_case, breakIt, message) => {
    await start();
    await stack.signInUser.call({ email: 'ana@cocina.test', password: 'secreto' });
    breakIt();
    const { cubit, states } = recorded();
    await cubit.onAppStarted();
    expect(states.map((s) => s.status)).toEqual(['verifying', 'authenticated']);
    expect(summary(cubit.state)).toEqual(['authenticated', 'ana@cocina.test', message]);
    expect(cubit.state.renewalFailedSince).toBeInstanceOf(Date);
    await cubit.close();
  });
});

describe('AuthCubit renewing in the background', () => {
  // Leaves a cubit that is authenticated from the stored user but whose renewal at start failed.
  // The sign-in must come before the reset, or there would be no stored user to fall back on. The
  // reset stays in force until the test sets another answer.
  async function offlineCubit(delaysMs: number[] = [20, 40]) {
    await start();
    await stack.signInUser.call({ email: 'ana@cocina.test', password: 'secreto' });
    backoffice.answer({ reset: true });
    const cubit = stack.newAuthCubit({ delaysMs });
    await cubit.onAppStarted();
    expect(cubit.state.status).toBe('authenticated');
    return cubit;
  }

  it('asks again after growing waits until the back-office answers, then clears the date and the message', async () => {
    const cubit = await offlineCubit([30, 90]);
    const asked = backoffice.requests.length;
    // Three requests give two measurable gaps. The wait before the first is not measured, since it
    // began before the count was taken. Both gaps should be 90 ms; the limit of 80 leaves some
    // slack.
    await waitFor(() => backoffice.requests.length - asked >= 3, 5000, 'three renewals');
    // When each renewal reached the back-office, so a busy test machine does not blur the gaps.
    const [first = 0, second = 0, third = 0] = backoffice.requests.slice(asked).map((r) => r.at);
    // 30 ms, then 90 ms, then 90 ms again (the last wait repeats).
    expect([second - first >= 80, third - second >= 80]).toEqual([true, true]);
    // The next renewal succeeds, but it comes only when the current wait ends, so the state has to
    // be waited for.
    backoffice.answer(successAnswer());
    await waitFor(() => cubit.state.renewalFailedSince === undefined, 3000, 'the renewal');
    expect(summary(cubit.state)).toEqual(['authenticated', 'ana@cocina.test', '']);
    expect(cubit.state.renewalFailedSince).toBeUndefined();
    await cubit.close();
  });

  it('a sign-out while a renewal is pending is never undone by it', async () => {
    const cubit = await offlineCubit([20]);
    // A renewal would now succeed, so if the pending one still took effect it would sign the user
    // in again. The pause of 100 ms is five times the wait of 20 ms, long enough for that to show.
    backoffice.answer(successAnswer());
    await cubit.onLoggedOut();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(cubit.state.status).toBe('unauthenticated');
    await cubit.close();
  });

  it('a sign-in by hand clears the message and the date', async () => {
    // With a wait of one minute no renewal happens during the test, so only the sign-in by hand
    // can have cleared the message and the date.
    const cubit = await offlineCubit([60_000]);
    expect(cubit.state.errorMessage).not.toBe('');
    cubit.onLoggedIn(new UserEntity({ id: 7, email: 'ana@cocina.test', name: 'Ana', token: 't' }));
    expect(summary(cubit.state)).toEqual(['authenticated', 'ana@cocina.test', '']);
    expect(cubit.state.renewalFailedSince).toBeUndefined();
    await cubit.close();
  });
});

describe('AuthCubit sign-in and sign-out', () => {
  it('onLoggedIn authenticates the user; onLoggedOut forgets the stored user and ends with the empty user', async () => {
    await start();
    const { cubit } = recorded();
    await cubit.onAppStarted();
    const user = new UserEntity({ id: 3, email: 'luis@cocina.test', name: 'Luis', token: 't' });
    cubit.onLoggedIn(user);
    expect(cubit.state.status).toBe('authenticated');
    expect(cubit.state.user.equals(user)).toBe(true);
    // onLoggedIn was given a user directly, so this sign-in puts a record in the collection for
    // the sign-out to delete.
    await stack.signInUser.call({ email: 'luis@cocina.test', password: 'secreto' });
    await cubit.onLoggedOut();
    expect(summary(cubit.state)).toEqual(['unauthenticated', '', '']);
    expect(stack.users()).toEqual([]);
  });

  it('a sign-out whose logout fails still ends unauthenticated', async () => {
    await start();
    const { cubit } = recorded();
    cubit.onLoggedIn(new UserEntity({ id: 3, email: 'luis@cocina.test', name: 'Luis', token: 't' }));
    // Deleting the user now fails with a CacheFailure. The cubit must still end the session, and
    // without showing that failure as a message.
    stack.storage.db.close();
    await cubit.onLoggedOut();
    expect(summary(cubit.state)).toEqual(['unauthenticated', '', '']);
  });
});
