import { pathToFileURL } from 'node:url';
import { startLocalBackoffice } from '#server/backoffice/local-backoffice.js';
import { errorText } from '#shared/core/error/failures.js';
import { restrictDataDirectory } from './core/utils/data-directory-modes.js';
import { debugLog, ignoreOutputStreamErrors } from './core/utils/debug-log.js';
import { init, readConfig, sl, startServices, type ServiceConfig } from './injection-container.js';
import { announceReady, removeUpdateDebris, supervisorChannel } from './core/update/update-startup.js';
import { KitchenServerService } from './features/orders/data/kitchen-server-service.js';

/** Writes unhandled asynchronous errors to the log; the service goes on. */
function installUnhandledErrorHandlers(): void {
  ignoreOutputStreamErrors();
  const report = (error: unknown): void => {
    // A failure of the report itself is never reported in turn: that could loop forever.
    try {
      const detail = error instanceof Error && error.stack !== undefined ? error.stack.replace(/\s*\n\s*/g, ' | ') : errorText(error);
      debugLog(`main: error no controlado (${detail})`);
    } catch {
      // Nothing is left to tell it to.
    }
  };
  process.on('unhandledRejection', report);
  process.on('uncaughtException', report);
}

/** After SIGTERM or SIGINT the process is gone within this time, whatever its peers do. */
const stopDeadlineMs = 4_000;

function stopStartup(what: string, error: unknown): never {
  process.stderr.write(`${what}: ${errorText(error)}\n`);
  process.exit(1);
}

let started = false;

/**
 * Start-up of the kitchen service. Runs once per process: a release's bundle both calls it and
 * holds the check below, which also fires when the bundle is started by its real path.
 */
export async function main(): Promise<void> {
  if (started) return;
  started = true;
  installUnhandledErrorHandlers();
  let config: ServiceConfig;
  let closeBackoffice = async (): Promise<void> => undefined;
  try {
    config = readConfig();
  } catch (error) {
    stopStartup('No se pudo iniciar el servicio de cocina', error);
  }
  try {
    restrictDataDirectory(config.dataDir);
  } catch (error) {
    stopStartup(`No se pudo preparar la carpeta de datos ${config.dataDir}`, error);
  }
  if (config.backofficeUrl === undefined) {
    // No back-office configured: the local one, on loopback, so that a fresh install works.
    try {
      const local = await startLocalBackoffice(config.dataDir, (line) => process.stdout.write(`${line}\n`));
      config = { ...config, backofficeUrl: local.url };
      closeBackoffice = () => local.close();
    } catch (error) {
      stopStartup('No se pudo arrancar el back-office local', error);
    }
  }
  await removeUpdateDebris(config.dataDir, config.appRoot);
  try {
    await init(config);
  } catch (error) {
    stopStartup('No se pudo iniciar el servicio de cocina', error);
  }
  try {
    const running = await startServices(config, sl);
    const shutdown = (): void => {
      // The stop drops every connection, so it is quick; should anything still hang, the process
      // ends anyway, so that the order port and the database lock are free for the next start.
      setTimeout(() => process.exit(1), stopDeadlineMs).unref();
      void running
        .stop()
        .then(closeBackoffice)
        .then(
          () => process.exit(0),
          () => process.exit(1),
        );
    };
    process.once('SIGINT', shutdown);
    process.once('SIGTERM', shutdown);
    const kitchenServer = sl.get(KitchenServerService);
    const { host, port } = config.screenAddress;
    const screenHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    void announceReady({
      appRoot: config.appRoot,
      orderListenerUp: () => kitchenServer.start().then(() => kitchenServer.address !== undefined),
      screenUrl: `http://${screenHost}:${port}/`,
      tellSupervisor: supervisorChannel(),
    });
  } catch (error) {
    stopStartup(`No se pudo abrir la pantalla de cocina en ${config.screenAddress.host}:${config.screenAddress.port}`, error);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main();
}
