import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { linkHealthToData, type LinkHealthData } from '#shared/bridge/link-codec.js';
import type { AuthCubit } from '#server/features/authentication/presentation/auth-cubit.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import { signedOutMessage, type ScreenAccessGate } from '#server/screen/screen-access-gate.js';
import type { LinkHealthCubit } from './presentation/link-health-cubit.js';

export interface LinkRouterDeps {
  linkHealth: LinkHealthCubit;
  authCubit: AuthCubit;
  gate: ScreenAccessGate;
}

/** The link with the point-of-sale terminals. */
export function createLinkRouter(deps: LinkRouterDeps, { signedIn }: AccessProcedures) {
  return t.router({
    /**
     * The link with the terminals, current state first. Delivery ids and refusal reasons can
     * carry order content, so it is gated like the orders; it ends when the device signs out.
     */
    watch: signedIn.subscription(({ ctx }) =>
      observable<LinkHealthData>((emit) => {
        emit.next(linkHealthToData(deps.linkHealth.state));
        const states = deps.linkHealth.stream.listen((state) => emit.next(linkHealthToData(state)));
        const signOut = deps.authCubit.stream.listen(() => {
          if (deps.gate.access(ctx) !== 'allowed') {
            emit.error(new TRPCError({ code: 'UNAUTHORIZED', message: signedOutMessage }));
          }
        });
        return () => {
          states.cancel();
          signOut.cancel();
        };
      }),
    ),
  });
}
