import { TRPCClientError } from '@trpc/client';
import * as z from 'zod/mini';
import { userFromData } from '#shared/bridge/auth-codec.js';
import { failureFromKind, ServerFailure } from '#shared/core/error/failures.js';
import { Result, type EmptyResult } from '#shared/core/result.js';
import { AuthenticationRepository } from '#shared/features/authentication/domain/authentication-repository.js';
import type { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import { callErrorText, type Bridge } from '#web/core/bridge/bridge-client.js';

const notOnScreen = 'Operación no disponible en la pantalla';

/** The service's answer to a sign-in, checked before it is trusted. */
const signInAnswer = z.discriminatedUnion('ok', [
  z.object({ ok: z.literal(true), value: z.object({ id: z.int(), email: z.string(), name: z.string() }) }),
  z.object({
    ok: z.literal(false),
    failure: z.object({ kind: z.enum(['ServerFailure', 'CacheFailure']), message: z.string() }),
  }),
]);

/** The part of a call error that says the service answered it (and how). */
const refusalCode = z.object({ code: z.string() });

/**
 * The authentication repository as the screen sees it: signing in goes to the service's use
 * case of the same name and comes back as the same result (the user without its token). The
 * session itself is the service's alone.
 */
export class BridgeAuthenticationRepository extends AuthenticationRepository {
  constructor(private readonly bridge: Bridge) {
    super();
  }

  /**
   * A refusal comes back as the service's failure, a call the service turns down (a screen it
   * does not serve) as a failure with its reason, no connection as a failure with that text.
   * An answer that is not a sign-in result, or an error inside the service, is thrown: the
   * login form answers it with its generic notice.
   */
  async signInUser(email: string, password: string): Promise<Result<UserEntity>> {
    let answer: unknown;
    try {
      answer = await this.bridge.client.auth.signIn.mutate({ email, password });
    } catch (error) {
      if (!(error instanceof TRPCClientError)) throw error;
      const code = refusalCode.safeParse(error.data);
      if (!code.success) return Result.fail(new ServerFailure(callErrorText(undefined)));
      if (code.data.code === 'INTERNAL_SERVER_ERROR') throw error;
      return Result.fail(new ServerFailure(callErrorText(error)));
    }
    const parsed = signInAnswer.parse(answer);
    return parsed.ok ? Result.ok(userFromData(parsed.value)) : Result.fail(failureFromKind(parsed.failure.kind, parsed.failure.message));
  }

  async getUserSession(): Promise<Result<UserEntity | undefined>> {
    return Result.fail(new ServerFailure(notOnScreen));
  }

  async refreshToken(): Promise<Result<UserEntity>> {
    return Result.fail(new ServerFailure(notOnScreen));
  }

  async logout(): Promise<Result<EmptyResult>> {
    return Result.fail(new ServerFailure(notOnScreen));
  }
}
