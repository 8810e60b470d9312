import { TRPCError } from '@trpc/server';
import { t } from './bridge-context.js';
import { notPairedMessage, signedOutMessage, type ScreenAccessGate } from './screen-access-gate.js';

/**
 * The procedures every feature router builds on, each with its access rule: the one place where
 * calls need a signed-in device, or the device itself or a screen paired with it.
 */
export function createAccessProcedures(gate: ScreenAccessGate) {
  /** Calls on orders, history and settings changes: a signed-in device. */
  const signedIn = t.procedure.use(({ ctx, next }) => {
    const access = gate.access(ctx);
    if (access === 'notPaired') throw new TRPCError({ code: 'FORBIDDEN', message: notPairedMessage });
    if (access === 'signedOut') throw new TRPCError({ code: 'UNAUTHORIZED', message: signedOutMessage });
    return next();
  });

  /** Everything but pairing: only the device itself and the screens paired with it. */
  const paired = t.procedure.use(({ ctx, next }) => {
    if (gate.access(ctx) === 'notPaired') {
      throw new TRPCError({ code: 'FORBIDDEN', message: notPairedMessage });
    }
    return next();
  });

  return { signedIn, paired };
}

export type AccessProcedures = ReturnType<typeof createAccessProcedures>;
