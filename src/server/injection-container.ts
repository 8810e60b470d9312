import path from 'node:path';
import { ServiceLocator } from '../shared/core/service-locator.js';
import { ClearHistory } from '../shared/features/orders/domain/usecases/clear-history.js';
import { GetOrdersHistory } from '../shared/features/orders/domain/usecases/get-orders-history.js';
import { RestoreOrder } from '../shared/features/orders/domain/usecases/restore-order.js';
import { appRoot } from './core/config/app-root.js';
import { backofficeUrl, dataDirectory, posPort, screenAddress, updatePlatform, type ListenAddress } from './core/config/config.js';
import { AppUpdateInstaller } from './core/update/app-update-installer.js';
import { AppUpdateService } from './core/update/app-update-service.js';
import { AppUpdateSession } from './core/update/app-update-session.js';
import { LocalAppVersion } from './core/update/local-app-version.js';
import { IsarStorageService } from './core/utils/isar-storage-service.js';
import { KitchenServerService } from './features/orders/data/kitchen-server-service.js';
import { OrderSoundPlayer } from './features/orders/presentation/order-sound-player.js';
import { OrdersModule } from './features/orders/orders-di.js';
import { SettingsCubit } from './features/settings/presentation/settings-cubit.js';
import { SettingsModule } from './features/settings/settings-di.js';
import { createBridgeRouter } from './screen/bridge-router.js';
import { KitchenSession } from './screen/kitchen-session.js';
import { OpenScreenAccessGate, ScreenAccessGate } from './screen/screen-access-gate.js';
import { ScreenEvents, ScreenSoundPlayer } from './screen/screen-events.js';
import { startScreenServer, type ScreenServer } from './screen/screen-server.js';

/** The process-wide service registry. */
export const sl = new ServiceLocator();

/** Where the service keeps its data and where it listens. */
export interface ServiceConfig {
  dataDir: string;
  posPort: number;
  screenAddress: ListenAddress;
  /** The screen's build. */
  staticDir: string;
  /** The folder of the running build (a checkout or an installed release). */
  appRoot: string;
  /** The back-office base address, ending in "/api". */
  backofficeUrl: string;
  /** The package kind this build installs. */
  updatePlatform: string;
}

/** The configuration from the environment; throws a `ConfigError` on an unusable value. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const root = appRoot();
  return {
    dataDir: dataDirectory(env),
    posPort: posPort(env),
    screenAddress: screenAddress(env),
    staticDir: path.join(root, 'dist', 'web'),
    appRoot: root,
    backofficeUrl: backofficeUrl(env),
    updatePlatform: updatePlatform(env),
  };
}

/** Fills a registry with every entry of the service. */
export function registerAll(registry: ServiceLocator, config: ServiceConfig): void {
  OrdersModule.provides(registry, { posPort: config.posPort });
  SettingsModule.provides(registry);
  registry.registerLazySingleton(IsarStorageService, () => new IsarStorageService(config.dataDir));
  registry.registerLazySingleton(ScreenEvents, () => new ScreenEvents());
  registry.registerLazySingleton(OrderSoundPlayer, () => new ScreenSoundPlayer(registry.get(ScreenEvents)));
  registry.registerLazySingleton(KitchenSession, () => new KitchenSession(registry));
  registry.registerLazySingleton(ScreenAccessGate, () => new OpenScreenAccessGate());
  registry.registerLazySingleton(LocalAppVersion, () => LocalAppVersion.read(config.appRoot));
  registry.registerLazySingleton(
    AppUpdateService,
    () =>
      new AppUpdateService({
        baseUrl: config.backofficeUrl,
        platform: config.updatePlatform,
        localVersion: () => registry.get(LocalAppVersion),
      }),
  );
  registry.registerLazySingleton(
    AppUpdateInstaller,
    () =>
      new AppUpdateInstaller({
        dataDir: config.dataDir,
        appRoot: config.appRoot,
        // The screens get the end of the sequence first; then a clean stop, after which the
        // supervisor starts DIR/current, now the new build.
        restart: () => setTimeout(() => process.kill(process.pid, 'SIGTERM'), 500),
      }),
  );
  registry.registerLazySingleton(
    AppUpdateSession,
    () => new AppUpdateSession(registry.get(AppUpdateService), registry.get(AppUpdateInstaller), registry.get(LocalAppVersion)),
  );
}

/** Registers every entry and opens the database. */
export async function init(config: ServiceConfig = readConfig(), registry: ServiceLocator = sl): Promise<void> {
  registerAll(registry, config);
  await registry.get(IsarStorageService).init();
}

/** A started service. */
export interface RunningService {
  readonly registry: ServiceLocator;
  readonly screen: ScreenServer;
  /** Closes the screen server, the kitchen session, the listener and the database. */
  stop(): Promise<void>;
}

/**
 * Start-up after `init`: the settings holder loads at once, the screen server listens, and the
 * order listener starts without being waited for. Rejects when the screen address is busy.
 */
export async function startServices(config: ServiceConfig, registry: ServiceLocator = sl): Promise<RunningService> {
  const settingsCubit = registry.get(SettingsCubit);
  void settingsCubit.onGetSettings();
  const kitchenServer = registry.get(KitchenServerService);
  const session = registry.get(KitchenSession);
  const router = createBridgeRouter({
    session,
    events: registry.get(ScreenEvents),
    settingsCubit,
    getOrdersHistory: registry.get(GetOrdersHistory),
    restoreOrder: registry.get(RestoreOrder),
    clearHistory: registry.get(ClearHistory),
    kitchenServer,
    gate: registry.get(ScreenAccessGate),
    update: registry.get(AppUpdateSession),
  });
  const screen = await startScreenServer({ address: config.screenAddress, router, staticDir: config.staticDir });
  // Not awaited: a port that stays busy leaves the service running without a listener until
  // the next "resumed" from a screen.
  void kitchenServer.start();
  return {
    registry,
    screen,
    stop: async () => {
      await screen.close();
      await session.current?.close();
      await kitchenServer.close();
      await settingsCubit.close();
      registry.get(IsarStorageService).db.close();
    },
  };
}
