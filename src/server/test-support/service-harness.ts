import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import { WebSocket } from 'ws';
import { bridgePath } from '../../shared/bridge/contract.js';
import { ServiceLocator } from '../../shared/core/service-locator.js';
import { KitchenServerService } from '../features/orders/data/kitchen-server-service.js';
import { appRoot } from '../core/config/app-root.js';
import { init, startServices, type RunningService, type ServiceConfig } from '../injection-container.js';
import type { AppRouter } from '../screen/bridge-router.js';
import { IsarStorageService } from '../core/utils/isar-storage-service.js';
import type { KdsDatabase } from '../core/utils/database.js';
import { waitFor } from './log-capture.js';

/** A whole service in this process, on loopback ports chosen by the system. */
export interface TestService {
  readonly running: RunningService;
  readonly registry: ServiceLocator;
  readonly config: ServiceConfig;
  readonly posPort: number;
  readonly screenPort: number;
  readonly db: KdsDatabase;
  stop(): Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kds-service-'));
}

export async function startTestService(
  dataDir: string = tempDataDir(),
  ports: { posPort?: number; screenPort?: number } = {},
): Promise<TestService> {
  const config: ServiceConfig = {
    dataDir,
    posPort: ports.posPort ?? 0,
    screenAddress: { host: '127.0.0.1', port: ports.screenPort ?? 0 },
    staticDir: path.join(dataDir, 'no-screen-build'),
    appRoot: appRoot(),
    // Nothing listens there: a check made by a test of another feature offers nothing.
    backofficeUrl: 'http://127.0.0.1:9/api',
    updatePlatform: 'test',
  };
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
    stop: () => running.stop(),
  };
}

/** A bridge client like the screen's, sending the Origin a page of the screen server sends. */
export function bridgeClient(screenPort: number): { client: TRPCClient<AppRouter>; close: () => void } {
  const origin = `http://127.0.0.1:${screenPort}`;
  class SameOriginWebSocket extends WebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  const wsClient = createWSClient({
    url: `ws://127.0.0.1:${screenPort}${bridgePath}`,
    WebSocket: SameOriginWebSocket as unknown as typeof globalThis.WebSocket,
    retryDelayMs: () => 100,
  });
  const client = createTRPCClient<AppRouter>({ links: [wsLink({ client: wsClient })] });
  return { client, close: () => wsClient.close() };
}
