import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { emptyResultToData, resultToData, type ResultData } from '#shared/bridge/codec.js';
import { pairInput, revokeInput } from '#shared/bridge/pairing-inputs.js';
import {
  pairedScreenToData,
  pairingCodeToData,
  pairingGuessToData,
  type PairedScreenData,
  type PairingAnswerData,
  type PairingGuessData,
  type ScreenAccessData,
} from '#shared/bridge/pairing-codec.js';
import type { CreatePairingCode } from './domain/usecases/create-pairing-code.js';
import { pairingHost } from './data/pairing-attempts.js';
import type { GetPairedScreens } from './domain/usecases/get-paired-screens.js';
import type { GetPairingGuesses } from './domain/usecases/get-pairing-guesses.js';
import type { PairScreen } from './domain/usecases/pair-screen.js';
import type { RevokePairedScreen } from './domain/usecases/revoke-paired-screen.js';
import { t } from '#server/screen/bridge-context.js';
import type { ScreenAccessGate } from '#server/screen/screen-access-gate.js';
import type { ScreenConnections } from '#server/screen/screen-connections.js';

export interface PairingDeps {
  gate: ScreenAccessGate;
  createPairingCode: CreatePairingCode;
  pairScreen: PairScreen;
  getPairedScreens: GetPairedScreens;
  getPairingGuesses: GetPairingGuesses;
  revokePairedScreen: RevokePairedScreen;
  connections: ScreenConnections;
}

export const deviceOnlyMessage = 'Solo el propio dispositivo de cocina puede emparejar y revocar pantallas';
const pairingNotSavedMessage = 'No se pudo guardar el emparejamiento: inténtalo de nuevo';
/** Hosts sent to the device's settings screen at most, and at most one list a second. */
const guessesShown = 10;
const guessesEveryMs = 1_000;

/** Pairing of screens on other hosts: open to every connection, managed from the device only. */
export function createPairingRouter(deps: PairingDeps) {
  const device = t.procedure.use(({ ctx, next }) => {
    if (!ctx.fromDevice) throw new TRPCError({ code: 'FORBIDDEN', message: deviceOnlyMessage });
    return next();
  });

  /** The device's live lists of paired screens, told after every pairing and revoke. */
  const listeners = new Set<() => void>();
  const changed = (): void => {
    for (const listener of [...listeners]) listener();
  };

  return t.router({
    /** How this connection stands; sent once per connection (so again after a reconnect). */
    status: t.procedure.subscription(({ ctx }) =>
      observable<ScreenAccessData>((emit) => {
        if (ctx.fromDevice) emit.next('device');
        else emit.next(deps.gate.access(ctx) === 'notPaired' ? 'notPaired' : 'paired');
        return () => undefined;
      }),
    ),
    /** A screen enters the code shown on the device; the label defaults to its user agent. */
    pair: t.procedure.input(pairInput).mutation(({ input, ctx }): PairingAnswerData => {
      const label = input.label.trim() === '' ? ctx.userAgent : input.label;
      const host = pairingHost(ctx.remoteAddress);
      const answer = deps.pairScreen.call({ code: input.code, label, host }).fold<PairingAnswerData>(
        () => ({ ok: false, message: pairingNotSavedMessage }),
        (outcome) => (outcome.paired ? { ok: true, secret: outcome.secret } : { ok: false, message: outcome.message }),
      );
      if (answer.ok) changed();
      return answer;
    }),
    createCode: device.mutation(() => resultToData(deps.createPairingCode.call(), pairingCodeToData)),
    screens: device.subscription(() =>
      observable<ResultData<PairedScreenData[]>>((emit) => {
        const send = (): void => emit.next(resultToData(deps.getPairedScreens.call(), (list) => list.map(pairedScreenToData)));
        send();
        listeners.add(send);
        return () => listeners.delete(send);
      }),
    ),
    /** Hosts whose entries were refused lately (a host guessing the code), most attempts first. */
    guesses: device.subscription(() =>
      observable<PairingGuessData[]>((emit) => {
        let timer: NodeJS.Timeout | undefined;
        let lastSentAt = 0;
        const send = (): void => {
          timer = undefined;
          lastSentAt = Date.now();
          emit.next(deps.getPairingGuesses.call().slice(0, guessesShown).map(pairingGuessToData));
        };
        // A host guessing in a loop changes the counts at every entry: the list goes out at most once a second.
        const changed = (): void => {
          if (timer === undefined) timer = setTimeout(send, Math.max(0, lastSentAt + guessesEveryMs - Date.now()));
        };
        send();
        const stop = deps.getPairingGuesses.listen(changed);
        return () => {
          stop();
          clearTimeout(timer);
        };
      }),
    ),
    /** Ends the pairing and, at once, every open connection of that screen. */
    revoke: device.input(revokeInput).mutation(({ input }) => {
      const result = deps.revokePairedScreen.call(input.id);
      if (!result.isFailure) {
        deps.connections.closePairing(input.id);
        changed();
      }
      return emptyResultToData(result);
    }),
  });
}
