import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { encodeOrdersUpdate, int64FromText, orderFromData } from '#shared/bridge/codec.js';
import type { OrdersEvent } from '#shared/bridge/contract.js';
import { completeOrderInput, markProductInput, markStationInput } from '#shared/bridge/schemas.js';
import type { MarkLinesPrepared } from '#shared/features/orders/domain/usecases/mark-lines-prepared.js';
import { stationIdOfLine } from '#shared/features/stations/domain/station-routing.js';
import type { StationsCubit } from '#server/features/stations/presentation/stations-cubit.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import type { AccessProcedures } from '#server/screen/bridge-access.js';
import { t } from '#server/screen/bridge-context.js';
import type { KitchenSession } from '#server/screen/kitchen-session.js';
import { streamOrdersStates } from '#server/screen/orders-state-stream.js';
import { signedOutMessage } from '#server/screen/screen-access-gate.js';
import type { ScreenEvents } from '#server/screen/screen-events.js';
import type { OrdersCubit } from './presentation/orders-cubit.js';

export interface OrdersRouterDeps {
  session: KitchenSession;
  events: ScreenEvents;
  markLinesPrepared: MarkLinesPrepared;
  stationsCubit: StationsCubit;
}

export const noKitchenScreenMessage = 'No hay ninguna pantalla de pedidos abierta';

/** The kitchen screen's orders: its live state and sounds, line toggles and dispatches. */
export function createOrdersRouter(deps: OrdersRouterDeps, { signedIn }: AccessProcedures) {
  const kitchen = (): OrdersCubit => {
    const cubit = deps.session.current;
    if (cubit === undefined) {
      throw new TRPCError({ code: 'PRECONDITION_FAILED', message: noKitchenScreenMessage });
    }
    return cubit;
  };

  return t.router({
    /** Attaching is what creates the kitchen session; the state comes first, then every change and sound. */
    watch: signedIn.subscription(() =>
      observable<OrdersEvent>((emit) => {
        // A sign-out ends the session under the screen: its stream reports it and stops.
        const attachment = deps.session.attach(() => emit.error(new TRPCError({ code: 'UNAUTHORIZED', message: signedOutMessage })));
        const cubit = attachment.cubit;
        let sent: OrdersState['orders'] | undefined;
        const states = streamOrdersStates(cubit.stream, cubit.state, (state) => {
          emit.next({ type: 'state', state: encodeOrdersUpdate(state, sent) });
          sent = state.orders;
        });
        const sounds = deps.events.sounds.listen((asset) => emit.next({ type: 'sound', asset }));
        return () => {
          states.cancel();
          sounds.cancel();
          attachment.detach();
        };
      }),
    ),
    /** Answers whether the store took the toggle. */
    markProductAsPrepared: signedIn.input(markProductInput).mutation(async ({ input }) => {
      const done = await kitchen().onMarkProductAsPrepared(
        int64FromText(input.orderId),
        input.index,
        int64FromText(input.productId),
        input.bdId ?? undefined,
      );
      return { done };
    }),
    /**
     * A station's bump (prepared) or recall (not prepared): every non-canceled line of the order
     * that the current routing sends to the station (of those listed, when a list comes), in one
     * store transaction. Answers whether the store took it; a station that no longer exists
     * takes nothing.
     */
    markStationPrepared: signedIn.input(markStationInput).mutation(async ({ input }) => {
      const setup = deps.stationsCubit.state;
      if (setup.stationById(input.stationId) === undefined) return { done: false };
      const listed = input.lines === undefined ? undefined : new Set(input.lines.map((l) => `${l.index}:${l.productId}`));
      const result = await deps.markLinesPrepared.call(
        int64FromText(input.orderId),
        input.bdId ?? undefined,
        (line) => stationIdOfLine(line, setup) === input.stationId && (listed === undefined || listed.has(`${line.index}:${line.id}`)),
        input.prepared,
      );
      return {
        done: result.fold(
          () => false,
          () => true,
        ),
      };
    }),
    /** Answers with the record id of the history entry written, so the screen can take it back. */
    completeOrderAll: signedIn.input(completeOrderInput).mutation(async ({ input }) => {
      const historyRecordId = await kitchen().onCompleteOrderAll(orderFromData(input.order));
      return { historyRecordId: historyRecordId ?? null };
    }),
  });
}
