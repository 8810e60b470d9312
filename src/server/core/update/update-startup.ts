import { realpath, rm } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '#shared/core/error/failures.js';
import { debugLog } from '../utils/debug-log.js';
import { findInstallDir, pruneReleases, removeInstallDebris } from './release-folders.js';
import { clearTrial, readTrial } from './update-trial.js';

/** The message a build sends its supervisor once it is up. */
export const readyMessage = { kind: 'kds-ready' } as const;

/**
 * At start: removes what an interrupted update left (a partial download in DATA/updates, a
 * half unpacked release, a temporary link), with one log line naming it.
 */
export async function removeUpdateDebris(dataDir: string, appRoot: string): Promise<void> {
  try {
    const removed: string[] = [];
    const updates = path.join(dataDir, 'updates');
    if (
      await rm(updates, { recursive: true }).then(
        () => true,
        () => false,
      )
    )
      removed.push(updates);
    const installDir = await findInstallDir(appRoot);
    if (installDir !== undefined) removed.push(...(await removeInstallDebris(installDir)).map((name) => path.join(installDir, name)));
    if (removed.length > 0) debugLog(`[AppUpdate] restos de una actualización interrumpida borrados: ${removed.join(', ')}`);
  } catch (error) {
    debugLog(`[AppUpdate] no se pudieron borrar los restos de una actualización: ${errorText(error)}`);
  }
}

export interface ReadinessChecks {
  /** The folder of the running build. */
  appRoot: string;
  /** Resolves true once the order listener listens (false when it gave up). */
  orderListenerUp: () => Promise<boolean>;
  /** An address of the screen server that must answer. */
  screenUrl: string;
  /** Tells the supervisor that runs this build that it is up; none when no supervisor does. */
  tellSupervisor?: (() => void) | undefined;
}

/** The environment variable through which the supervisor tells the service that it runs it. */
export const supervisedVariable = 'KDS_SUPERVISED';

/** How to tell this process's supervisor that the build is up, when one runs it (over its IPC channel). */
export function supervisorChannel(env: NodeJS.ProcessEnv = process.env): (() => void) | undefined {
  const send = process.send?.bind(process);
  if (env[supervisedVariable] !== '1' || send === undefined) return undefined;
  // The supervisor needs nothing more; the channel must not keep this process alive.
  return () => void send(readyMessage, undefined, {}, () => process.disconnect());
}

/**
 * Once the database is open (the caller's start-up got this far), the order listener listens and
 * the screen server answers, the build has proved itself: a supervisor is told (it ends the
 * trial of a new release); without one, the build ends its own trial and removes old releases.
 * Returns whether the build is up.
 */
export async function announceReady(checks: ReadinessChecks): Promise<boolean> {
  try {
    if (!(await checks.orderListenerUp())) return false;
    const response = await fetch(checks.screenUrl, { signal: AbortSignal.timeout(5000) });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`la pantalla respondió HTTP ${response.status}`);
  } catch (error) {
    debugLog(`[AppUpdate] el servicio no está listo: ${errorText(error)}`);
    return false;
  }
  if (checks.tellSupervisor !== undefined) {
    checks.tellSupervisor();
    return true;
  }
  try {
    const installDir = await findInstallDir(checks.appRoot);
    if (installDir === undefined) return true;
    const trial = await readTrial(installDir);
    if (trial !== undefined && trial.next === path.basename(await realpath(checks.appRoot))) await clearTrial(installDir);
    if ((await readTrial(installDir)) === undefined) await pruneReleases(installDir);
  } catch (error) {
    debugLog(`[AppUpdate] no se pudo cerrar la prueba de la versión: ${errorText(error)}`);
  }
  return true;
}
