/*
 * Joins the feature routers into the one tRPC router that screens talk to, and offers a way to
 * call it inside the process. One dependency object goes to each feature router, and one set of
 * access procedures, made from the gate in those dependencies, goes to the routers that take it.
 * Remote and in-process callers are both typed from the router built here.
 */
import { createAuthRouter, type AuthRouterDeps } from '#server/features/authentication/auth-router.js';
import { createHistoryRouter, type HistoryRouterDeps } from '#server/features/orders/history-router.js';
import { createLinkRouter, type LinkRouterDeps } from '#server/features/orders/link-router.js';
import { createOrdersRouter, type OrdersRouterDeps } from '#server/features/orders/orders-router.js';
import { createPairingRouter, type PairingDeps } from '#server/features/pairing/pairing-router.js';
import { createPrintingRouter, type PrintingRouterDeps } from '#server/features/printing/printing-router.js';
import { createPickupRouter, type PickupRouterDeps } from '#server/features/pickup/pickup-router.js';
import { createSettingsRouter, type SettingsRouterDeps } from '#server/features/settings/settings-router.js';
import { createStationsRouter, type StationsRouterDeps } from '#server/features/stations/stations-router.js';
import { createUpdateRouter, type UpdateRouterDeps } from '#server/core/update/update-router.js';
import { createAppRouter, type AppRouterDeps } from './app-router.js';
import { createAccessProcedures } from './bridge-access.js';
import { t, type BridgeContext } from './bridge-context.js';

/** What the bridge works with on the service side: what each feature's router needs. */
export interface BridgeDeps
  extends
    OrdersRouterDeps,
    LinkRouterDeps,
    HistoryRouterDeps,
    SettingsRouterDeps,
    StationsRouterDeps,
    AuthRouterDeps,
    UpdateRouterDeps,
    PairingDeps,
    PrintingRouterDeps,
    PickupRouterDeps,
    AppRouterDeps {}

export { createBridgeContext, type BridgeContext } from './bridge-context.js';

/** The root router: each feature's router under its name, all behind the same access rules. */
export function createBridgeRouter(deps: BridgeDeps) {
  // Made once and passed on below, so the routers that take it check access through the same gate.
  const access = createAccessProcedures(deps.gate);
  // Each key is the first part of the paths clients call, such as `orders.watch` or
  // `history.page`, so renaming one breaks its callers. The pairing router takes the dependencies
  // alone, without the access procedures.
  return t.router({
    orders: createOrdersRouter(deps, access),
    link: createLinkRouter(deps, access),
    history: createHistoryRouter(deps, access),
    settings: createSettingsRouter(deps, access),
    stations: createStationsRouter(deps, access),
    auth: createAuthRouter(deps, access),
    update: createUpdateRouter(deps, access),
    pairing: createPairingRouter(deps),
    printing: createPrintingRouter(deps, access),
    app: createAppRouter(deps, access),
    pickup: createPickupRouter(deps, access),
  });
}

/**
 * Derived from the function, so a procedure added to a feature router reaches typed callers
 * without a second declaration.
 */
export type AppRouter = ReturnType<typeof createBridgeRouter>;

/** Calls the bridge in this process as the connection with this context would. */
export function createBridgeCaller(router: AppRouter, ctx: BridgeContext) {
  // Procedures still run their middleware and input parsing here, and the context stays the same
  // for every call made through the returned caller.
  return t.createCallerFactory(router)(ctx);
}
