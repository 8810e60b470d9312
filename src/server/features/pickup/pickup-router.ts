import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { failureToData, type FailureData } from '#shared/bridge/codec.js';
import type { PickupBoardEventData, PickupNameData } from '#shared/bridge/pickup-codec.js';
import { pickupMinutesInput } from '#shared/bridge/schemas.js';
import type { PickupName } from '#shared/features/pickup/domain/pickup-board.js';
import type { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import type { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import type { AuthCubit } from '#server/features/authentication/presentation/auth-cubit.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import { signedOutMessage, type ScreenAccessGate } from '#server/screen/screen-access-gate.js';
import { followPickupBoard, type PickupBoardEvent } from './presentation/pickup-board-feed.js';
import type { PickupMinutesCubit } from './presentation/pickup-minutes-cubit.js';

export interface PickupRouterDeps {
  getOrdersHistory: GetOrdersHistory;
  watchOrdersHistory: WatchOrdersHistory;
  pickupMinutes: PickupMinutesCubit;
  authCubit: AuthCubit;
  gate: ScreenAccessGate;
}

function nameToData(name: PickupName, now: number): PickupNameData {
  return { recordId: name.recordId, name: name.name, ageMs: Math.max(0, now - name.dispatchedAt.getTime()) };
}

function eventToData(event: PickupBoardEvent): PickupBoardEventData {
  const now = Date.now();
  switch (event.type) {
    case 'names':
      return { type: 'names', minutes: event.minutes, names: event.names.map((name) => nameToData(name, now)) };
    case 'added':
      return { type: 'added', names: event.names.map((name) => nameToData(name, now)) };
    case 'removed':
      return { type: 'removed', recordIds: [...event.recordIds] };
    case 'failure':
      return event;
  }
}

/**
 * The customers' board: what a screen facing customers shows, and its one setting. Order names
 * are order content, so the board is open to the device and its paired screens while the device
 * is signed in, like the orders; it carries names only, never lines, comments or the employee.
 */
export function createPickupRouter(deps: PickupRouterDeps, { signedIn }: AccessProcedures) {
  return t.router({
    /** The board: its names and minutes first, then each name added or taken back; ends when the device signs out. */
    board: signedIn.subscription(({ ctx }) =>
      observable<PickupBoardEventData>((emit) => {
        let stop: (() => void) | undefined;
        let ended = false;
        void deps.pickupMinutes.onLoad().then(() => {
          if (!ended) stop = followPickupBoard({ ...deps, minutes: deps.pickupMinutes }, (event) => emit.next(eventToData(event)));
        });
        const signOut = deps.authCubit.stream.listen(() => {
          if (deps.gate.access(ctx) !== 'allowed') emit.error(new TRPCError({ code: 'UNAUTHORIZED', message: signedOutMessage }));
        });
        return () => {
          ended = true;
          stop?.();
          signOut.cancel();
        };
      }),
    ),
    /** The minutes a name stays on the board. */
    minutes: signedIn.query(async (): Promise<number> => {
      await deps.pickupMinutes.onLoad();
      return deps.pickupMinutes.state;
    }),
    /** Stores new minutes; the boards follow at once. A storage failure comes back, the old minutes kept. */
    setMinutes: signedIn.input(pickupMinutesInput).mutation(async ({ input }): Promise<FailureData | null> => {
      const failure = await deps.pickupMinutes.onChangeMinutes(input.minutes);
      return failure === undefined ? null : failureToData(failure);
    }),
  });
}
