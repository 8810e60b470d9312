import { initTRPC, TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import {
  emptyResultToData,
  encodeOrdersUpdate,
  failureToData,
  orderFromData,
  orderToData,
  settingsStateToData,
  type OrderData,
  type ResultData,
} from '../../shared/bridge/codec.js';
import type { OrdersEvent } from '../../shared/bridge/contract.js';
import {
  completeOrderInput,
  markProductInput,
  orderIdInput,
  secondsInput,
  settingsInput,
} from '../../shared/bridge/schemas.js';
import { errorText } from '../../shared/core/error/failures.js';
import type { ClearHistory } from '../../shared/features/orders/domain/usecases/clear-history.js';
import type { GetOrdersHistory } from '../../shared/features/orders/domain/usecases/get-orders-history.js';
import type { RestoreOrder } from '../../shared/features/orders/domain/usecases/restore-order.js';
import { Settings } from '../../shared/features/settings/domain/settings.js';
import type { KitchenServerService } from '../features/orders/data/kitchen-server-service.js';
import type { OrdersCubit } from '../features/orders/presentation/orders-cubit.js';
import type { OrdersState } from '../../shared/features/orders/presentation/orders-state.js';
import type { SettingsCubit } from '../features/settings/presentation/settings-cubit.js';
import type { KitchenSession } from './kitchen-session.js';
import { streamOrdersStates } from './orders-state-stream.js';
import type { ScreenAccessGate } from './screen-access-gate.js';
import type { ScreenEvents } from './screen-events.js';

/** What the bridge works with on the service side. */
export interface BridgeDeps {
  session: KitchenSession;
  events: ScreenEvents;
  settingsCubit: SettingsCubit;
  getOrdersHistory: GetOrdersHistory;
  restoreOrder: RestoreOrder;
  clearHistory: ClearHistory;
  kitchenServer: KitchenServerService;
  gate: ScreenAccessGate;
}

// Plain JSON on the wire (dates cross as epoch milliseconds, see the codec). isDev false: error
// answers never carry the service's stack traces to a screen.
const t = initTRPC.create({ isDev: false });

export function createBridgeRouter(deps: BridgeDeps) {
  /** The one place where calls on orders, history and settings changes need a signed-in device. */
  const signedIn = t.procedure.use(({ next }) => {
    if (!deps.gate.isSignedIn()) {
      throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Inicia sesión en el dispositivo para continuar' });
    }
    return next();
  });

  const kitchen = (): OrdersCubit => {
    const cubit = deps.session.current;
    if (cubit === undefined) {
      throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'No hay ninguna pantalla de pedidos abierta' });
    }
    return cubit;
  };

  return t.router({
    orders: t.router({
      /** Attaching is what creates the kitchen session; the state comes first, then every change and sound. */
      watch: signedIn.subscription(() =>
        observable<OrdersEvent>((emit) => {
          const cubit = deps.session.attach();
          let sent: OrdersState['orders'] | undefined;
          const states = streamOrdersStates(cubit.stream, cubit.state, (state) => {
            emit.next({ type: 'state', state: encodeOrdersUpdate(state, sent) });
            sent = state.orders;
          });
          const sounds = deps.events.sounds.listen((asset) => emit.next({ type: 'sound', asset }));
          return () => {
            states.cancel();
            sounds.cancel();
            deps.session.detach();
          };
        }),
      ),
      markProductAsPrepared: signedIn.input(markProductInput).mutation(async ({ input }) => {
        await kitchen().onMarkProductAsPrepared(input.orderId, input.index, input.productId, input.bdId ?? undefined);
        return null;
      }),
      completeOrderAll: signedIn.input(completeOrderInput).mutation(async ({ input }) => {
        await kitchen().onCompleteOrderAll(orderFromData(input.order));
        return null;
      }),
    }),
    history: t.router({
      /** The live history list inside results: a failure to set it up, or each new list. */
      watch: signedIn.subscription(() =>
        observable<ResultData<OrderData[]>>((emit) => {
          let cancelled = false;
          let cancelList: (() => void) | undefined;
          void deps.getOrdersHistory.call().then((result) =>
            result.fold(
              (failure) => emit.next({ ok: false, failure: failureToData(failure) }),
              (list) => {
                if (cancelled) return;
                const subscription = list.listen(
                  (orders) => emit.next({ ok: true, value: orders.map(orderToData) }),
                  (error) => emit.next({ ok: false, failure: { kind: 'CacheFailure', message: errorText(error) } }),
                );
                cancelList = () => subscription.cancel();
              },
            ),
          );
          return () => {
            cancelled = true;
            cancelList?.();
          };
        }),
      ),
      restoreOrder: signedIn
        .input(orderIdInput)
        .mutation(async ({ input }) => emptyResultToData(await deps.restoreOrder.call(input.orderId))),
      clearHistory: signedIn.mutation(async () => emptyResultToData(await deps.clearHistory.call())),
    }),
    settings: t.router({
      /** The theme is needed before sign-in too, so reading the settings is open. */
      watch: t.procedure.subscription(() =>
        observable<ReturnType<typeof settingsStateToData>>((emit) => {
          emit.next(settingsStateToData(deps.settingsCubit.state));
          const subscription = deps.settingsCubit.stream.listen((state) => emit.next(settingsStateToData(state)));
          return () => subscription.cancel();
        }),
      ),
      getSettings: t.procedure.mutation(async () => {
        await deps.settingsCubit.onGetSettings();
        return null;
      }),
      getKitchenScreenIp: t.procedure.mutation(async () => {
        await deps.settingsCubit.getKitchenScreenIp();
        return null;
      }),
      saveSettings: signedIn.input(settingsInput).mutation(async ({ input }) => {
        await deps.settingsCubit.onSaveSettings(new Settings(input));
        return null;
      }),
      changeTheme: signedIn.mutation(async () => {
        await deps.settingsCubit.onChangeTheme();
        return null;
      }),
      changeWarningTime: signedIn.input(secondsInput).mutation(async ({ input }) => {
        await deps.settingsCubit.onChangeWarningTime(input.seconds);
        return null;
      }),
      changeLateTime: signedIn.input(secondsInput).mutation(async ({ input }) => {
        await deps.settingsCubit.onChangeLateTime(input.seconds);
        return null;
      }),
    }),
    app: t.router({
      /** The screen came back to the foreground or reconnected: make sure the listener is up. */
      resumed: t.procedure.mutation(() => {
        void deps.kitchenServer.start();
        return null;
      }),
    }),
  });
}

export type AppRouter = ReturnType<typeof createBridgeRouter>;
