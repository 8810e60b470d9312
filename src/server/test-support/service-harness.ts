import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import { WebSocket } from 'ws';
import { bridgePath } from '#shared/bridge/contract.js';
import { screenSecretParam } from '#shared/bridge/pairing-codec.js';
import { ServiceLocator } from '#shared/core/service-locator.js';
import { KitchenServerService } from '../features/orders/data/kitchen-server-service.js';
import { appRoot } from '../core/config/app-root.js';
import { init, startServices, type RunningService, type ServiceConfig } from '../injection-container.js';
import type { AppRouter } from '../screen/bridge-router.js';
import { IsarStorageService } from '#server/core/storage/isar-storage-service.js';
import type { OrdersRetentionPolicy } from '#server/features/orders/data/orders-retention.js';
import type { KdsDatabase } from '#server/core/storage/database.js';
import type { PrintQueueLimits } from '#server/features/printing/presentation/printer-cubit.js';
import type { NetworkPrinter, SendLimits } from '#server/features/printing/data/network-printer.js';
import { startBackoffice, type Backoffice } from '#server/backoffice/backoffice-server.js';
import { backofficeDirectory } from '#server/backoffice/local-backoffice.js';
import { waitFor } from './log-capture.js';
import { seedTestAccount, signInDevice } from './test-account.js';

/** A whole service in this process, on loopback ports chosen by the system. */
export interface TestService {
  readonly running: RunningService;
  readonly registry: ServiceLocator;
  readonly config: ServiceConfig;
  readonly posPort: number;
  readonly screenPort: number;
  readonly db: KdsDatabase;
  /** The local back-office started for this service; undefined when another one was given. */
  readonly backoffice: Backoffice | undefined;
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kds-service-'));
}

/** Where a test service keeps its data and listens: loopback, ports chosen by the system. */
export interface TestServiceOptions {
  posPort?: number;
  screenPort?: number;
  screenHost?: string;
  backofficeUrl?: string;
  remoteScreenTestAddresses?: readonly string[];
  pairingClock?: () => number;
  signInTimeoutMs?: number;
  sessionRenewalDelaysMs?: readonly number[];
  retention?: OrdersRetentionPolicy;
  printQueue?: PrintQueueLimits;
  printerSendLimits?: SendLimits;
  printer?: NetworkPrinter;
}

/**
 * The local back-office with the test account over `dataDir`, unless another back-office is
 * given; and the service's configuration that uses it.
 */
export async function testServiceConfig(
  dataDir: string,
  options: TestServiceOptions,
): Promise<{ config: ServiceConfig; backoffice: Backoffice | undefined }> {
  let backoffice: Backoffice | undefined;
  if (options.backofficeUrl === undefined) {
    await seedTestAccount(dataDir);
    backoffice = await startBackoffice({ dataDir: backofficeDirectory(dataDir) });
  }
  const config: ServiceConfig = {
    dataDir,
    posPort: options.posPort ?? 0,
    screenAddress: { host: options.screenHost ?? '127.0.0.1', port: options.screenPort ?? 0 },
    staticDir: path.join(dataDir, 'no-screen-build'),
    backupsKept: 3,
    backofficeUrl: options.backofficeUrl ?? backoffice?.url,
    appRoot: appRoot(),
    updatePlatform: 'test',
    remoteScreenTestAddresses: options.remoteScreenTestAddresses ?? [],
    ...(options.pairingClock === undefined ? {} : { pairingClock: options.pairingClock }),
    ...(options.signInTimeoutMs === undefined ? {} : { signInTimeoutMs: options.signInTimeoutMs }),
    ...(options.sessionRenewalDelaysMs === undefined ? {} : { sessionRenewalDelaysMs: options.sessionRenewalDelaysMs }),
    ...(options.retention === undefined ? {} : { retention: options.retention }),
    ...(options.printQueue === undefined ? {} : { printQueue: options.printQueue }),
    ...(options.printerSendLimits === undefined ? {} : { printerSendLimits: options.printerSendLimits }),
    ...(options.printer === undefined ? {} : { printer: options.printer }),
  };
  return { config, backoffice };
}

/**
 * Starts a service. Unless `backofficeUrl` is given, a local back-office with the test account
 * runs beside it (and stops with it).
 */
export async function startTestService(dataDir: string = tempDataDir(), options: TestServiceOptions = {}): Promise<TestService> {
  const { config, backoffice } = await testServiceConfig(dataDir, options);
  const registry = new ServiceLocator();
  await init(config, registry);
  const running = await startServices(config, registry);
  const kitchen = registry.get(KitchenServerService);
  await kitchen.start();
  await waitFor(() => kitchen.address !== undefined, 5000, 'order listener');
  return {
    running,
    registry,
    config,
    posPort: kitchen.address?.port ?? -1,
    screenPort: running.screen.address.port,
    db: registry.get(IsarStorageService).db,
    backoffice,
    stop: async () => {
      await running.stop();
      await backoffice?.close();
    },
  };
}

/**
 * A bridge client like the screen's, sending the Origin a page of the screen server sends and,
 * when given, a paired screen's secret in its connection parameters.
 */
export function bridgeClient(
  screenPort: number,
  host = '127.0.0.1',
  screenSecret?: string,
  /** The loopback address the client connects from, to play another host. */
  localAddress?: string,
): { client: TRPCClient<AppRouter>; close: () => void } {
  const origin = `http://${host}:${screenPort}`;
  class SameOriginWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { origin, ...(localAddress === undefined ? {} : { localAddress }) });
    }
  }
  const wsClient = createWSClient({
    url: `ws://${host}:${screenPort}${bridgePath}`,
    WebSocket: SameOriginWebSocket as unknown as typeof globalThis.WebSocket,
    retryDelayMs: () => 100,
    ...(screenSecret === undefined ? {} : { connectionParams: () => ({ [screenSecretParam]: screenSecret }) }),
  });
  const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
  return { client, close: () => wsClient.close() };
}

/** A bridge client on a device that it has signed in with the test account. */
export async function signedInBridgeClient(screenPort: number): Promise<{ client: TRPCClient<AppRouter>; close: () => void }> {
  const bridge = bridgeClient(screenPort);
  try {
    await signInDevice(bridge.client);
  } catch (error) {
    bridge.close();
    throw error;
  }
  return bridge;
}
