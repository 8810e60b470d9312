import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { resultToData, type ResultData } from '#shared/bridge/codec.js';
import { authStateToData, userFromData, userToData, type AuthStateData, type UserData } from '#shared/bridge/auth-codec.js';
import { loggedInInput, signInInput } from '#shared/bridge/schemas.js';
import type { Result } from '#shared/core/result.js';
import { AuthState, AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import type { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import type { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { RateLimitedLog } from '#server/core/utils/rate-limited-log.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import { notPairedMessage, type ScreenAccessGate } from '#server/screen/screen-access-gate.js';
import type { AuthCubit } from './presentation/auth-cubit.js';

export interface AuthRouterDeps {
  authCubit: AuthCubit;
  signInUser: SignInUser;
  gate: ScreenAccessGate;
}

export const unexpectedSignInMessage = 'No se pudo iniciar sesión por un error inesperado. Inténtalo de nuevo';
export const signInOnDeviceMessage = 'Inicia sesión en el dispositivo: la contraseña solo se escribe en el propio dispositivo de cocina';

/** The device's sign-in: its state, signing in with the back-office, signing out. */
export function createAuthRouter(deps: AuthRouterDeps, { paired }: AccessProcedures) {
  /** Sign-ins refused from other hosts: one log line a minute at most per host, with the count. */
  const refusedSignIns = new RateLimitedLog();
  const logRefusedSignIn = (address: string): void =>
    refusedSignIns.event(
      address,
      (count) => `AuthRouter: inicio de sesión rechazado desde ${address}: solo en el dispositivo${count > 1 ? ` (${count} veces)` : ''}`,
    );

  return t.router({
    /** The device's sign-in state, current state first. Users cross without their token. */
    watch: paired.subscription(() =>
      observable<AuthStateData>((emit) => {
        const send = (state: AuthState): void => emit.next(authStateToData(state));
        send(deps.authCubit.state);
        const subscription = deps.authCubit.stream.listen(send);
        return () => subscription.cancel();
      }),
    ),
    /** Checks the credentials with the back-office and keeps the session on the device. */
    signIn: t.procedure.input(signInInput).mutation(async ({ input, ctx }): Promise<ResultData<UserData>> => {
      if (deps.gate.access(ctx) === 'notPaired') {
        return { ok: false, failure: { kind: 'ServerFailure', message: notPairedMessage } };
      }
      // Credentials are typed on the device only: from any other host they would have crossed
      // the network in clear, and they are not used.
      if (!ctx.fromDevice) {
        logRefusedSignIn(ctx.remoteAddress ?? '?');
        return { ok: false, failure: { kind: 'ServerFailure', message: signInOnDeviceMessage } };
      }
      ctx.signedInUser = undefined;
      let result: Result<UserEntity>;
      try {
        result = await deps.signInUser.call({ email: input.email, password: input.password });
      } catch {
        // A malformed answer or a failing store (logged where it happened): the screen gets
        // a generic refusal, never the inner error's text.
        throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: unexpectedSignInMessage });
      }
      ctx.signedInUser = result.fold(
        () => undefined,
        (user) => user,
      );
      return resultToData(result, userToData);
    }),
    /** Enters the signed-in state for the user this connection's last sign-in returned. */
    loggedIn: paired.input(loggedInInput).mutation(({ input, ctx }) => {
      const claimed = userFromData(input.user);
      const pending = ctx.signedInUser;
      if (pending !== undefined && userFromData(userToData(pending)).equals(claimed)) {
        ctx.signedInUser = undefined;
        deps.authCubit.onLoggedIn(pending);
        return null;
      }
      // A repeated claim for the user already signed in changes nothing and is harmless.
      const current = deps.authCubit.state;
      if (current.status === AuthenticationStatus.authenticated && userFromData(userToData(current.user)).equals(claimed)) {
        return null;
      }
      throw new TRPCError({ code: 'FORBIDDEN', message: 'Ese usuario no ha iniciado sesión desde esta pantalla' });
    }),
    /** Signs the device out. */
    loggedOut: paired.mutation(async () => {
      await deps.authCubit.onLoggedOut();
      return null;
    }),
  });
}
