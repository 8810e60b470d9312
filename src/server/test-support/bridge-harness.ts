import { ServiceLocator } from '#shared/core/service-locator.js';
import type { Backoffice } from '#server/backoffice/backoffice-server.js';
import type { KdsDatabase } from '#server/core/storage/database.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { AuthCubit } from '#server/features/authentication/presentation/auth-cubit.js';
import { KitchenServerService } from '#server/features/orders/data/kitchen-server-service.js';
import { LinkHealthCubit } from '#server/features/orders/presentation/link-health-cubit.js';
import { SettingsCubit } from '#server/features/settings/presentation/settings-cubit.js';
import { PrinterCubit } from '#server/features/printing/presentation/printer-cubit.js';
import { bridgeDeps, init, type ServiceConfig } from '#server/injection-container.js';
import { createAccessProcedures, type AccessProcedures } from '#server/screen/bridge-access.js';
import { createBridgeContext, t, type BridgeContext, type PeerDetails } from '#server/screen/bridge-context.js';
import { createBridgeRouter, type AppRouter, type BridgeDeps } from '#server/screen/bridge-router.js';
import { KitchenSession } from '#server/screen/kitchen-session.js';
import { tempDataDir, testServiceConfig, type TestServiceOptions } from './service-harness.js';
import { testAccount } from './test-account.js';

/**
 * The service's registry and bridge routers in this process, without the screen server: for
 * calling routers as a connection would, with no socket in between. The database and the
 * local back-office (unless another is given) are real.
 */
export interface TestBridge {
  readonly registry: ServiceLocator;
  readonly config: ServiceConfig;
  readonly db: KdsDatabase;
  /** What the routers work with, as the running service hands it to them. */
  readonly deps: BridgeDeps;
  /** Access procedures over the same gate as the root router's, for building one feature's router. */
  readonly access: AccessProcedures;
  readonly router: AppRouter;
  /** The context of a connection from `remoteAddress` (default: the device itself). */
  context(remoteAddress?: string, details?: PeerDetails): BridgeContext;
  stop(): Promise<void>;
}

/** Builds callers of a router (the root or one feature's): `createCaller(router)(ctx)` calls it in this process as the connection with `ctx` would. */
export const createCaller = t.createCallerFactory;

/** Opens the registry on `dataDir` and settles the device's start-up sign-in check. */
export async function startTestBridge(dataDir: string = tempDataDir(), options: TestServiceOptions = {}): Promise<TestBridge> {
  const { config, backoffice } = await testServiceConfig(dataDir, options);
  const registry = new ServiceLocator();
  await init(config, registry);
  const authCubit = registry.get(AuthCubit);
  await authCubit.onAppStarted();
  const settingsCubit = registry.get(SettingsCubit);
  await settingsCubit.onGetSettings();
  const deps = bridgeDeps(registry, settingsCubit);
  return {
    registry,
    config,
    db: registry.get(IsarStorageService).db,
    deps,
    access: createAccessProcedures(deps.gate),
    router: createBridgeRouter(deps),
    context: (remoteAddress = '127.0.0.1', details) => createBridgeContext(remoteAddress, details),
    stop: () => stopBridge(registry, settingsCubit, backoffice),
  };
}

async function stopBridge(registry: ServiceLocator, settingsCubit: SettingsCubit, backoffice: Backoffice | undefined): Promise<void> {
  await registry.get(KitchenSession).end();
  await registry.get(KitchenServerService).close();
  await registry.get(LinkHealthCubit).close();
  await registry.get(PrinterCubit).close();
  await settingsCubit.close();
  await registry.get(AuthCubit).close();
  registry.get(IsarStorageService).db.close();
  await backoffice?.close();
}

/** What signing in takes of a caller of the root router: its two sign-in calls. */
interface SignsIn<User> {
  auth: {
    signIn(account: typeof testAccount): Promise<{ ok: true; value: User } | { ok: false; failure: { message: string } }>;
    loggedIn(input: { user: User }): Promise<unknown>;
  };
}

/** Signs the device in with the test account, as its screen does (the sign-in, then its confirmation). */
export async function signInWithTestAccount<User>(device: SignsIn<User>): Promise<void> {
  const result = await device.auth.signIn(testAccount);
  if (!result.ok) throw new Error(`sign-in refused: ${result.failure.message}`);
  await device.auth.loggedIn({ user: result.value });
}
