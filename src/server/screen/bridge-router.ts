import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import {
  emptyResultToData,
  encodeOrdersUpdate,
  resultToData,
  failureToData,
  int64FromText,
  orderFromData,
  orderToData,
  settingsStateToData,
  type OrderData,
  type ResultData,
} from '#shared/bridge/codec.js';
import { authStateToData, userFromData, userToData, type AuthStateData, type UserData } from '#shared/bridge/auth-codec.js';
import type { AppUpdateEvent, OrdersEvent } from '#shared/bridge/contract.js';
import { linkHealthToData, type LinkHealthData } from '#shared/bridge/link-codec.js';
import { appUpdateInfoToData } from '#shared/core/update/app-update-info-data.js';
import type { AppUpdateSession } from '../core/update/app-update-session.js';
import {
  completeOrderInput,
  loggedInInput,
  markProductInput,
  historyRecordInput,
  prepTimesInput,
  secondsInput,
  settingsInput,
  signInInput,
  updateOutcomeInput,
} from '#shared/bridge/schemas.js';
import { errorText } from '#shared/core/error/failures.js';
import type { Result } from '#shared/core/result.js';
import { AuthState, AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import type { UserEntity } from '#shared/features/authentication/domain/user-entity.js';
import type { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import type { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import type { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import type { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import type { PrepTimesDay } from '#shared/features/orders/domain/prep-times.js';
import type { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { Settings } from '#shared/features/settings/domain/settings.js';
import type { AuthCubit } from '../features/authentication/presentation/auth-cubit.js';
import type { KitchenServerService } from '../features/orders/data/kitchen-server-service.js';
import type { LinkHealthCubit } from '../features/orders/presentation/link-health-cubit.js';
import type { OrdersCubit } from '../features/orders/presentation/orders-cubit.js';
import type { OrdersState } from '#shared/features/orders/presentation/orders-state.js';
import type { SettingsCubit } from '../features/settings/presentation/settings-cubit.js';
import { t, type BridgeContext } from './bridge-context.js';
import type { KitchenSession } from './kitchen-session.js';
import { streamOrdersStates } from './orders-state-stream.js';
import { createPairingRouter, type PairingDeps } from './pairing-router.js';
import { notPairedMessage, signedOutMessage, type ScreenAccessGate } from './screen-access-gate.js';
import type { ScreenEvents } from './screen-events.js';

/** What the bridge works with on the service side. */
export interface BridgeDeps extends PairingDeps {
  session: KitchenSession;
  events: ScreenEvents;
  settingsCubit: SettingsCubit;
  getOrdersHistory: GetOrdersHistory;
  restoreOrder: RestoreOrder;
  clearHistory: ClearHistory;
  getPrepTimes: GetPrepTimes;
  kitchenServer: KitchenServerService;
  linkHealth: LinkHealthCubit;
  gate: ScreenAccessGate;
  authCubit: AuthCubit;
  signInUser: SignInUser;
  update: AppUpdateSession;
}

export const unexpectedSignInMessage = 'No se pudo iniciar sesión por un error inesperado. Inténtalo de nuevo';

export { createBridgeContext, type BridgeContext } from './bridge-context.js';

export function createBridgeRouter(deps: BridgeDeps) {
  /** The one place where calls on orders, history and settings changes need a signed-in device. */
  const signedIn = t.procedure.use(({ ctx, next }) => {
    const access = deps.gate.access(ctx);
    if (access === 'notPaired') throw new TRPCError({ code: 'FORBIDDEN', message: notPairedMessage });
    if (access === 'signedOut') throw new TRPCError({ code: 'UNAUTHORIZED', message: signedOutMessage });
    return next();
  });

  /** Everything but pairing: only the device itself and the screens paired with it. */
  const paired = t.procedure.use(({ ctx, next }) => {
    if (deps.gate.access(ctx) === 'notPaired') {
      throw new TRPCError({ code: 'FORBIDDEN', message: notPairedMessage });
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
      markProductAsPrepared: signedIn.input(markProductInput).mutation(async ({ input }) => {
        await kitchen().onMarkProductAsPrepared(
          int64FromText(input.orderId),
          input.index,
          int64FromText(input.productId),
          input.bdId ?? undefined,
        );
        return null;
      }),
      /** Answers with the record id of the history entry written, so the screen can take it back. */
      completeOrderAll: signedIn.input(completeOrderInput).mutation(async ({ input }) => {
        const historyRecordId = await kitchen().onCompleteOrderAll(orderFromData(input.order));
        return { historyRecordId: historyRecordId ?? null };
      }),
    }),
    link: t.router({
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
        .input(historyRecordInput)
        .mutation(async ({ input }) => emptyResultToData(await deps.restoreOrder.call(input.recordId))),
      clearHistory: signedIn.mutation(async () => emptyResultToData(await deps.clearHistory.call())),
      /** Dispatch counts and preparation times per day and hour, computed here over the whole history. */
      prepTimes: signedIn
        .input(prepTimesInput)
        .query(async ({ input }): Promise<ResultData<PrepTimesDay[]>> =>
          resultToData(await deps.getPrepTimes.call(input.timeZone), (days) => days),
        ),
    }),
    settings: t.router({
      /** The theme is needed before sign-in too, so reading the settings needs no session. */
      watch: paired.subscription(() =>
        observable<ReturnType<typeof settingsStateToData>>((emit) => {
          emit.next(settingsStateToData(deps.settingsCubit.state));
          const subscription = deps.settingsCubit.stream.listen((state) => emit.next(settingsStateToData(state)));
          return () => subscription.cancel();
        }),
      ),
      getSettings: paired.mutation(async () => {
        await deps.settingsCubit.onGetSettings();
        return null;
      }),
      getKitchenScreenIp: paired.mutation(async () => {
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
    auth: t.router({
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
        ctx.signedInUser = undefined;
        let result: Result<UserEntity>;
        try {
          result = await deps.signInUser.call({ email: input.email, password: input.password });
        } catch {
          // A malformed answer or a failing store: the screen gets a generic refusal, never
          // the inner error's text.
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
    }),
    update: t.router({
      /** Open before sign-in (an offer may show over the login screen), to this device's screens only. */
      check: paired.mutation(async () => {
        const info = await deps.update.check();
        return info === undefined ? null : appUpdateInfoToData(info);
      }),
      /**
       * Installs the build of the service's last check; the events follow, and the subscription
       * completes when the sequence ends. Leaving early does not stop an install under way.
       */
      install: paired.subscription(() =>
        observable<AppUpdateEvent>((emit) => {
          let open = true;
          void deps.update
            .install((event) => {
              if (open) emit.next(event);
            })
            .finally(() => {
              if (open) emit.complete();
            });
          return () => {
            open = false;
          };
        }),
      ),
      /** Where the install of build `buildNumber` stands after the restart (asked by the screen that started it). */
      outcome: paired.input(updateOutcomeInput).query(({ input }) => deps.update.outcome(int64FromText(input.buildNumber))),
    }),
    pairing: createPairingRouter(deps),
    app: t.router({
      /** The installed build's version name and build number. */
      version: paired.query(() => deps.update.version),
      /** The screen came back to the foreground or reconnected: make sure the listener is up. */
      resumed: paired.mutation(() => {
        void deps.kitchenServer.start();
        return null;
      }),
    }),
  });
}

export type AppRouter = ReturnType<typeof createBridgeRouter>;

/** Calls the bridge in this process as the connection with this context would. */
export function createBridgeCaller(router: AppRouter, ctx: BridgeContext) {
  return t.createCallerFactory(router)(ctx);
}
