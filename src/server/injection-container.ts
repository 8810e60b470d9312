import fs from 'node:fs';
import path from 'node:path';
import { ServiceLocator } from '#shared/core/service-locator.js';
import { ClearHistory } from '#shared/features/orders/domain/usecases/clear-history.js';
import { GetPrepTimes } from '#shared/features/orders/domain/usecases/get-prep-times.js';
import { GetOrdersHistory } from '#shared/features/orders/domain/usecases/get-orders-history.js';
import { WatchOrdersHistory } from '#shared/features/orders/domain/usecases/watch-orders-history.js';
import { RestoreOrder } from '#shared/features/orders/domain/usecases/restore-order.js';
import { MarkLinesPrepared } from '#shared/features/orders/domain/usecases/mark-lines-prepared.js';
import { appRoot } from './core/config/app-root.js';
import {
  backofficeUrl,
  backupsKept,
  dataDirectory,
  pairingCodeLifetime,
  posPort,
  remoteScreenTestAddresses,
  screenAddress,
  updatePlatform,
  updateReserveBytes,
  type ListenAddress,
} from './core/config/config.js';
import { ControlServer, controlSocketPath } from './core/control/control-server.js';
import { AppUpdateInstaller } from './core/update/app-update-installer.js';
import { AppUpdateService } from './core/update/app-update-service.js';
import { AppUpdateSession } from './core/update/app-update-session.js';
import { LocalAppVersion } from './core/update/local-app-version.js';
import { debugLog } from './core/utils/debug-log.js';
import { errorText } from '#shared/core/error/failures.js';
import { DatabaseBackupService } from './core/utils/database-backup.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import { SecureKeyValueStore } from './core/utils/secure-key-value-store.js';
import { AuthenticationModule } from './features/authentication/auth-di.js';
import { AuthCubit } from './features/authentication/presentation/auth-cubit.js';
import { AuthenticationStatus } from '#shared/features/authentication/domain/auth-state.js';
import { SignInUser } from '#shared/features/authentication/domain/usecases/sign-in-user.js';
import { KitchenServerService } from './features/orders/data/kitchen-server-service.js';
import { LinkHealthCubit } from './features/orders/presentation/link-health-cubit.js';
import { OrderSoundPlayer } from './features/orders/presentation/order-sound-player.js';
import { OrdersModule } from './features/orders/orders-di.js';
import { SettingsCubit } from './features/settings/presentation/settings-cubit.js';
import { SettingsModule } from './features/settings/settings-di.js';
import { StationsCubit } from './features/stations/presentation/stations-cubit.js';
import { GetProductsSeen } from './features/stations/domain/usecases/get-products-seen.js';
import { StationsModule } from './features/stations/stations-di.js';
import { ScreenPairingRepository } from './features/pairing/domain/screen-pairing-repository.js';
import { CreatePairingCode } from './features/pairing/domain/usecases/create-pairing-code.js';
import { GetPairedScreens } from './features/pairing/domain/usecases/get-paired-screens.js';
import { GetPairingGuesses } from './features/pairing/domain/usecases/get-pairing-guesses.js';
import { PairScreen } from './features/pairing/domain/usecases/pair-screen.js';
import { RevokePairedScreen } from './features/pairing/domain/usecases/revoke-paired-screen.js';
import { PairingModule } from './features/pairing/pairing-di.js';
import { PrinterCubit } from './features/printing/presentation/printer-cubit.js';
import type { PrintQueueLimits } from './features/printing/presentation/printer-cubit.js';
import type { NetworkPrinter, SendLimits } from './features/printing/data/network-printer.js';
import { PrintingModule } from './features/printing/printing-di.js';
import { PickupModule } from './features/pickup/pickup-di.js';
import { PickupMinutesCubit } from './features/pickup/presentation/pickup-minutes-cubit.js';
import { ScreenConnections } from './screen/screen-connections.js';
import { createBridgeRouter, type AppRouter, type BridgeDeps } from './screen/bridge-router.js';
import { KitchenSession } from './screen/kitchen-session.js';
import { DeviceScreenAccessGate, ScreenAccessGate } from './screen/screen-access-gate.js';
import { ScreenEvents, ScreenSoundPlayer } from './screen/screen-events.js';
import { startScreenServer, type ScreenServer } from './screen/screen-server.js';
import { storedCollections } from '#server/stored-collections.js';
import {
  defaultRetention,
  OrdersRetentionStore,
  retentionPolicyFromEnv,
  type OrdersRetentionPolicy,
} from './features/orders/data/orders-retention.js';
import { RetentionPruner } from './features/orders/presentation/retention-pruner.js';

/** The process-wide service registry. */
export const sl = new ServiceLocator();

/** Where the service keeps its data and where it listens. */
export interface ServiceConfig {
  dataDir: string;
  posPort: number;
  screenAddress: ListenAddress;
  /** The screen's build. */
  staticDir: string;
  /** How many daily backups are kept. */
  backupsKept: number;
  /** How long the delivery log and the history are kept. */
  retention?: OrdersRetentionPolicy;
  /**
   * Base address of the back-office (ending in "/api"); undefined until `main` has started the
   * local back-office in its place.
   */
  backofficeUrl: string | undefined;
  /** The folder of the running build (a checkout or an installed release). */
  appRoot: string;
  /** The package kind this build installs. */
  updatePlatform: string;
  /** Free room an update never takes on the data disk. */
  updateReserveBytes?: number | undefined;
  /** Browser tests only: loopback addresses at which a screen counts as from another host. */
  remoteScreenTestAddresses?: readonly string[];
  /** Browser tests only: how long a pairing code is accepted (default one minute). */
  pairingCodeLifetimeMs?: number | undefined;
  /** Service tests only: the clock of the pairing codes. */
  pairingClock?: () => number;
  /** Service tests only: how long a sign-in may take (default ten seconds). */
  signInTimeoutMs?: number;
  /** Service tests only: the waits between renewals of a session the back-office could not renew. */
  sessionRenewalDelaysMs?: readonly number[];
  /** Service tests only: the kitchen printer's queue bounds and retry waits. */
  printQueue?: PrintQueueLimits;
  /** Service tests only: the kitchen printer's connect and write limits. */
  printerSendLimits?: SendLimits;
  /** Service tests only: the sender of tickets, to watch its attempts. */
  printer?: NetworkPrinter;
}

/**
 * The folder of the screen's build. `dist/web` links to the current build; the link is resolved
 * once at start, so a later build (which makes a new folder) never changes what this service serves.
 */
function resolvedStaticDir(link: string): string {
  try {
    return fs.realpathSync(link);
  } catch {
    return link;
  }
}

/** The configuration from the environment; throws a `ConfigError` on an unusable value. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const root = appRoot();
  return {
    dataDir: dataDirectory(env),
    posPort: posPort(env),
    screenAddress: screenAddress(env),
    staticDir: resolvedStaticDir(path.join(root, 'dist', 'web')),
    backupsKept: backupsKept(env),
    retention: retentionPolicyFromEnv(env),
    backofficeUrl: backofficeUrl(env),
    appRoot: root,
    updatePlatform: updatePlatform(env),
    updateReserveBytes: updateReserveBytes(env),
    remoteScreenTestAddresses: remoteScreenTestAddresses(env),
    pairingCodeLifetimeMs: pairingCodeLifetime(env),
  };
}

/** Fills a registry with every entry of the service. */
export function registerAll(registry: ServiceLocator, config: ServiceConfig): void {
  const backoffice = config.backofficeUrl;
  if (backoffice === undefined) throw new Error('Falta la dirección del back-office');
  AuthenticationModule.provides(registry, {
    backofficeUrl: backoffice,
    signInTimeoutMs: config.signInTimeoutMs,
    renewalDelaysMs: config.sessionRenewalDelaysMs,
  });
  OrdersModule.provides(registry, { posPort: config.posPort });
  SettingsModule.provides(registry);
  StationsModule.provides(registry);
  PairingModule.provides(registry, { now: config.pairingClock, lifetimeMs: config.pairingCodeLifetimeMs });
  PrintingModule.provides(registry, { queue: config.printQueue, send: config.printerSendLimits, printer: config.printer });
  PickupModule.provides(registry);
  registry.registerLazySingleton(IsarStorageService, () => new IsarStorageService(storedCollections, config.dataDir));
  registry.registerLazySingleton(
    RetentionPruner,
    () => new RetentionPruner(new OrdersRetentionStore(() => registry.get(IsarStorageService).db, config.retention ?? defaultRetention)),
  );
  registry.registerLazySingleton(SecureKeyValueStore, () => new SecureKeyValueStore(config.dataDir));
  registry.registerLazySingleton(ScreenEvents, () => new ScreenEvents());
  registry.registerLazySingleton(OrderSoundPlayer, () => new ScreenSoundPlayer(registry.get(ScreenEvents)));
  registry.registerLazySingleton(KitchenSession, () => new KitchenSession(registry));
  registry.registerLazySingleton(
    ScreenAccessGate,
    () => new DeviceScreenAccessGate(registry.get(AuthCubit), registry.get(ScreenPairingRepository)),
  );
  registry.registerLazySingleton(ScreenConnections, () => new ScreenConnections());
  registry.registerLazySingleton(
    DatabaseBackupService,
    () => new DatabaseBackupService(() => registry.get(IsarStorageService).db, config.dataDir, config.backupsKept),
  );
  registry.registerLazySingleton(LocalAppVersion, () => LocalAppVersion.read(config.appRoot));
  registry.registerLazySingleton(
    AppUpdateService,
    () =>
      new AppUpdateService({
        // main puts the local back-office's address here when none is set.
        baseUrl: config.backofficeUrl ?? '',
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
        ...(config.updateReserveBytes === undefined ? {} : { reserveBytes: config.updateReserveBytes }),
      }),
  );
  registry.registerLazySingleton(
    AppUpdateSession,
    () =>
      new AppUpdateSession(registry.get(AppUpdateService), registry.get(AppUpdateInstaller), registry.get(LocalAppVersion), config.appRoot),
  );
}

/** Registers every entry and opens the database. */
export async function init(config: ServiceConfig = readConfig(), registry: ServiceLocator = sl): Promise<void> {
  registerAll(registry, config);
  await registry.get(IsarStorageService).init();
}

/**
 * What the bridge's routers work with, from the registry; `settingsCubit` is the device's one
 * holder of the settings (the registry makes a new one on every request).
 */
export function bridgeDeps(registry: ServiceLocator, settingsCubit: SettingsCubit): BridgeDeps {
  return {
    session: registry.get(KitchenSession),
    events: registry.get(ScreenEvents),
    settingsCubit,
    stationsCubit: registry.get(StationsCubit),
    getProductsSeen: registry.get(GetProductsSeen),
    markLinesPrepared: registry.get(MarkLinesPrepared),
    getOrdersHistory: registry.get(GetOrdersHistory),
    watchOrdersHistory: registry.get(WatchOrdersHistory),
    restoreOrder: registry.get(RestoreOrder),
    clearHistory: registry.get(ClearHistory),
    getPrepTimes: registry.get(GetPrepTimes),
    kitchenServer: registry.get(KitchenServerService),
    linkHealth: registry.get(LinkHealthCubit),
    gate: registry.get(ScreenAccessGate),
    authCubit: registry.get(AuthCubit),
    signInUser: registry.get(SignInUser),
    update: registry.get(AppUpdateSession),
    createPairingCode: registry.get(CreatePairingCode),
    pairScreen: registry.get(PairScreen),
    getPairedScreens: registry.get(GetPairedScreens),
    getPairingGuesses: registry.get(GetPairingGuesses),
    revokePairedScreen: registry.get(RevokePairedScreen),
    connections: registry.get(ScreenConnections),
    printer: registry.get(PrinterCubit),
    pickupMinutes: registry.get(PickupMinutesCubit),
  };
}

/** A started service. */
export interface RunningService {
  readonly registry: ServiceLocator;
  readonly screen: ScreenServer;
  /** The bridge that the screen server serves. */
  readonly router: AppRouter;
  /** Closes the screen server, the kitchen session, the listener, the state holders and the database. */
  stop(): Promise<void>;
}

/**
 * Start-up after `init`: the sign-in holder starts renewing the session and the settings holder
 * loads, at once; the screen server listens, and the order listener starts without being waited
 * for. Rejects when the screen address is busy.
 */
export async function startServices(config: ServiceConfig, registry: ServiceLocator = sl): Promise<RunningService> {
  const authCubit = registry.get(AuthCubit);
  // Not awaited: the session is renewed while the screen already shows the login. An error that
  // the repository lets pass leaves the status at "verifying" and is reported as unhandled.
  const restoring = authCubit.onAppStarted();
  const settingsCubit = registry.get(SettingsCubit);
  void settingsCubit.onGetSettings();
  const kitchenServer = registry.get(KitchenServerService);
  const session = registry.get(KitchenSession);
  // Signing out ends the kitchen session at once, with its point-of-sale connections.
  const signOut = authCubit.stream.listen((state) => {
    if (state.status !== AuthenticationStatus.authenticated) void session.end();
  });
  const router = createBridgeRouter(bridgeDeps(registry, settingsCubit));
  const pairings = registry.get(ScreenPairingRepository);
  const screen = await startScreenServer({
    address: config.screenAddress,
    router,
    staticDir: config.staticDir,
    peers: {
      identify: (secret) => pairings.identify(secret)?.id,
      connections: registry.get(ScreenConnections),
      remoteTestAddresses: config.remoteScreenTestAddresses ?? [],
    },
  });
  const backups = registry.get(DatabaseBackupService);
  backups.removeLeftovers();
  // Without the control socket the service still runs; only `npm run backup` cannot reach it.
  const control = await ControlServer.start(config.dataDir, { backup: () => backups.backupNow() }).catch((error: unknown) => {
    debugLog(`ControlServer: no se pudo abrir ${controlSocketPath(config.dataDir)} (${errorText(error)})`);
    return undefined;
  });
  backups.startDaily();
  const pruner = registry.get(RetentionPruner);
  pruner.start();
  // Not awaited: a port that stays busy leaves the service running without a listener until
  // the next "resumed" from a screen.
  void kitchenServer.start();
  return {
    registry,
    screen,
    router,
    stop: async () => {
      await control?.close();
      pruner.stop();
      await backups.stop();
      await screen.close();
      signOut.cancel();
      await session.end();
      await kitchenServer.close();
      await registry.get(LinkHealthCubit).close();
      await registry.get(PrinterCubit).close();
      await settingsCubit.close();
      // A renewal still waiting on a back-office that does not answer (up to the sign-in's own
      // limit) does not hold the stop: what it would announce has nobody left to hear it.
      const renewalGrace = new Promise<void>((resolve) => setTimeout(resolve, 500).unref());
      await Promise.race([restoring.catch(() => undefined), renewalGrace]);
      await authCubit.close();
      registry.get(IsarStorageService).db.close();
    },
  };
}
