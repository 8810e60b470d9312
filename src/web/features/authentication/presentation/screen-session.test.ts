/*
 * Runs the authentication holder and the login form against a started test service, through the
 * same repository and bridge the screen uses. A sign-in takes two steps: the form's holder obtains
 * the user, then `onLoggedIn` hands that user to the service, whose new state comes back through
 * the subscription opened by `onAppStarted`. The tests share one service, one bridge and one
 * `AuthCubit`, so each must leave the device signed out for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { bridgePath } from '#shared/bridge/contract.js';
import type { Cubit } from '#shared/core/cubit.js';
import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { startTestService, type TestService } from '#server/test-support/service-harness.js';
import { testAccount } from '#server/test-support/test-account.js';
import { Bridge } from '#web/core/bridge/bridge-client.js';
import { BridgeAuthenticationRepository } from '../data/bridge-authentication-repository.js';
import { AuthCubit } from './auth-cubit.js';
import { LoginCubit } from './login-cubit.js';
import { SendFormStatus } from './login-state.js';

/** Resolves with the holder's state once `accept` holds for it (now or on a later announcement). */
function stateWhere<S>(cubit: Cubit<S>, accept: (state: S) => boolean, ms = 5000): Promise<S> {
  return new Promise((resolve, reject) => {
    // The stream brings only later announcements, so a state already reached has to be accepted
    // here or the wait would run into the timeout.
    if (accept(cubit.state)) return resolve(cubit.state);
    const timer = setTimeout(() => reject(new Error(`estado no alcanzado: ${JSON.stringify(cubit.state)}`)), ms);
    const subscription = cubit.stream.listen((state) => {
      if (!accept(state)) return;
      clearTimeout(timer);
      subscription.cancel();
      resolve(state);
    });
  });
}

// The screen's holders on Node, over a real bridge to a real service: the browser's WebSocket is
// stood in for by 'ws', sending the Origin a page of the screen server sends.
describe('the screen signs in and out through the service', () => {
  let service: TestService;
  let bridge: Bridge;
  let authCubit: AuthCubit;
  const originalWebSocket = globalThis.WebSocket;

  beforeAll(async () => {
    service = await startTestService();
    const origin = `http://127.0.0.1:${service.screenPort}`;
    // The global constructor takes no options, so the subclass adds the `origin` as the third
    // argument that 'ws' accepts.
    class SameOriginWebSocket extends WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols, { origin });
      }
    }
    // Replaced before the bridge is built, so that no connection is opened with the original
    // class.
    globalThis.WebSocket = SameOriginWebSocket as unknown as typeof globalThis.WebSocket;
    bridge = new Bridge(`ws://127.0.0.1:${service.screenPort}${bridgePath}`);
    authCubit = new AuthCubit(bridge);
    // Returns once the subscription is started, not when the first state has arrived; hence the
    // `stateWhere` at the start of each test.
    await authCubit.onAppStarted();
  });

  afterAll(async () => {
    // Taken down in the reverse order of use: the subscription, the connection it runs on, and
    // last the service.
    await authCubit.close();
    bridge.close();
    globalThis.WebSocket = originalWebSocket;
    await service.stop();
  });

  // A new form for each attempt, all over the one bridge.
  const newLoginCubit = (): LoginCubit => new LoginCubit(new SignInUser(new BridgeAuthenticationRepository(bridge)));

  it('follows the device from unauthenticated through a sign-in to a sign-out', async () => {
    await stateWhere(authCubit, (s) => s.status === AuthenticationStatus.unauthenticated);

    const refused = newLoginCubit();
    refused.onEmailChange(testAccount.email);
    refused.onPasswordChange('otra-clave');
    await refused.onSignInUser();
    // A refusal by the service ends as a state of the form; `onSignInUser` itself does not reject.
    expect([refused.state.status, refused.state.errorMessage]).toEqual([SendFormStatus.failure, 'Correo o contraseña incorrectos']);

    const login = newLoginCubit();
    login.onEmailChange(testAccount.email);
    login.onPasswordChange(testAccount.password);
    await login.onSignInUser();
    expect(login.state.status).toBe(SendFormStatus.success);
    // The screen never holds a token.
    expect(login.state.userSigned?.token).toBe('');
    expect(login.state.userSigned?.email).toBe(testAccount.email);

    await authCubit.onLoggedIn(login.state.userSigned ?? UserEntity.empty);
    // `onLoggedIn` announces nothing locally; the state arrives separately from the service, so it
    // has to be waited for.
    const signedIn = await stateWhere(authCubit, (s) => s.status === AuthenticationStatus.authenticated);
    expect([signedIn.user.email, signedIn.user.token]).toEqual([testAccount.email, '']);

    await authCubit.onLoggedOut();
    // No wait here: `onLoggedOut` announces the signed-out state itself before it resolves.
    expect(authCubit.state.status).toBe(AuthenticationStatus.unauthenticated);
    expect(authCubit.state.user).toEqual(UserEntity.empty);
  });

  it('a claim for a user this screen did not sign in is rejected and changes nothing', async () => {
    await stateWhere(authCubit, (s) => s.status === AuthenticationStatus.unauthenticated);
    const forged = new UserEntity({ id: 1, email: testAccount.email, name: 'Cocina', token: '' });
    await expect(authCubit.onLoggedIn(forged)).rejects.toThrow();
    // That nothing happens cannot be awaited, so this leaves time for a wrongly accepted claim to
    // arrive through the subscription.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(authCubit.state.status).toBe(AuthenticationStatus.unauthenticated);
  });
});
