import { spawn } from 'node:child_process';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { readyMessage, supervisedVariable } from '#server/core/update/update-startup.js';
import { pruneReleases, switchCurrent } from '#server/core/update/release-folders.js';
import { LocalAppVersion } from '#server/core/update/local-app-version.js';
import { clearTrial, readTrial, recordFailedBuild, type UpdateTrial } from '#server/core/update/update-trial.js';

export interface SupervisorOptions {
  /** The install directory: DIR/current links to the release to run. */
  dir: string;
  /** How long a new release has, from its start, to prove itself (default 60 s). */
  trialMs?: number;
  /** Longest pause between restarts of a service that keeps failing (default 30 s). */
  maxDelayMs?: number;
  /** How long a stopped service may take before it is killed (default 10 s). */
  killAfterMs?: number;
  log?: (line: string) => void;
  env?: NodeJS.ProcessEnv;
}

interface RunResult {
  ready: boolean;
  /** Why it ended, for the log. */
  ending: string;
}

/**
 * Runs the release DIR/current links to and starts it again whenever it exits, with a growing
 * pause while it keeps failing before it is up, but never gives up. A release on trial (just
 * installed, see update-trial.ts) must report that it is up within the trial time; if it exits
 * or stays silent first, DIR/current goes back to the release before it, which runs again.
 */
export class ServiceSupervisor {
  private _stopping = false;
  private _child: ReturnType<typeof spawn> | undefined;
  private _wake: (() => void) | undefined;
  private readonly _log: (line: string) => void;

  constructor(private readonly options: SupervisorOptions) {
    this._log = options.log ?? ((line) => process.stdout.write(`${line}\n`));
  }

  /** Runs until `stop`. */
  async run(): Promise<void> {
    let failures = 0;
    while (!this._stopping) {
      const release = await realpath(path.join(this.options.dir, 'current')).catch(() => undefined);
      if (release === undefined) {
        this._log(`supervisor: ${path.join(this.options.dir, 'current')} no apunta a ninguna versión`);
        failures++;
        await this._pause(this._delay(failures));
        continue;
      }
      let trial = await readTrial(this.options.dir);
      if (trial !== undefined && trial.next !== path.basename(release)) {
        // Left by a switch that was undone (or made by hand): nothing is on trial.
        await clearTrial(this.options.dir);
        trial = undefined;
      }
      // The new release's own supervisor runs the device from its next start: it must load too.
      const supervisorProblem = trial === undefined ? undefined : await this._checkSupervisor(release);
      const result = supervisorProblem === undefined ? await this._runOnce(release, trial) : { ready: false, ending: supervisorProblem };
      if (this._stopping) break;
      if (trial !== undefined && !result.ready) {
        await this._rollBack(trial, result.ending);
        failures = 0;
        continue;
      }
      failures = result.ready ? 0 : failures + 1;
      const delay = this._delay(failures);
      this._log(`supervisor: el servicio terminó (${result.ending}); se inicia de nuevo en ${Math.round(delay / 1000)} s`);
      await this._pause(delay);
    }
  }

  /** Stops the service (SIGTERM, then SIGKILL) and the loop. */
  async stop(): Promise<void> {
    this._stopping = true;
    this._wake?.();
    const child = this._child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), this.options.killAfterMs ?? 10_000);
      child.once('exit', () => {
        clearTimeout(kill);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  private _delay(failures: number): number {
    if (failures <= 0) return 1000;
    return Math.min(this.options.maxDelayMs ?? 30_000, 1000 * 2 ** Math.min(failures - 1, 16));
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this._wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  /** Runs `release`'s supervisor with --check; the problem, or none when it loads. */
  private _checkSupervisor(release: string): Promise<string | undefined> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, [path.join(release, 'server', 'supervisor.mjs'), '--check'], { stdio: 'ignore' });
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      child.once('error', (error) => resolve(`su supervisor no arranca: ${error.message}`));
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        resolve(code === 0 ? undefined : `su supervisor no arranca (${code === null ? `señal ${signal}` : `código ${code}`})`);
      });
    });
  }

  private _runOnce(release: string, trial: UpdateTrial | undefined): Promise<RunResult> {
    return new Promise((resolve) => {
      const trialMs = this.options.trialMs ?? 60_000;
      const child = spawn(process.execPath, [path.join(release, 'server', 'main.mjs')], {
        stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
        env: { ...(this.options.env ?? process.env), [supervisedVariable]: '1' },
      });
      this._child = child;
      let ready = false;
      let timedOut = false;
      let kill: NodeJS.Timeout | undefined;
      const deadline =
        trial === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              child.kill('SIGTERM');
              kill = setTimeout(() => child.kill('SIGKILL'), this.options.killAfterMs ?? 10_000);
            }, trialMs);
      child.on('message', (message: unknown) => {
        if (ready || typeof message !== 'object' || message === null || (message as { kind?: unknown }).kind !== readyMessage.kind) return;
        ready = true;
        clearTimeout(deadline);
        if (trial !== undefined) void this._commit(trial);
      });
      let ended = false;
      const end = (ending: string): void => {
        if (ended) return;
        ended = true;
        clearTimeout(deadline);
        clearTimeout(kill);
        this._child = undefined;
        resolve({ ready, ending: timedOut && !ready ? `no estuvo lista en ${Math.round(trialMs / 1000)} s` : ending });
      };
      child.once('error', (error) => end(`no se pudo iniciar: ${error.message}`));
      child.once('exit', (code, signal) =>
        end(
          ready
            ? `código ${code ?? signal}`
            : `terminó con ${code === null ? `la señal ${signal}` : `código ${code}`} antes de estar lista`,
        ),
      );
    });
  }

  private async _commit(trial: UpdateTrial): Promise<void> {
    try {
      await clearTrial(this.options.dir);
      const removed = await pruneReleases(this.options.dir);
      this._log(
        `[AppUpdate] la versión ${trial.next} arrancó y queda en marcha${removed.length > 0 ? `; versiones antiguas borradas: ${removed.join(', ')}` : ''}`,
      );
    } catch (error) {
      this._log(`supervisor: no se pudo cerrar la prueba de ${trial.next}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private async _rollBack(trial: UpdateTrial, why: string): Promise<void> {
    const previous = path.join(this.options.dir, 'releases', trial.previous);
    try {
      await switchCurrent(this.options.dir, previous);
      // Not offered again: a back-office that keeps offering it would stop the kitchen each time.
      const failed = LocalAppVersion.read(path.join(this.options.dir, 'releases', trial.next)).buildNumber;
      await recordFailedBuild(this.options.dir, trial.next, failed).catch(() => undefined);
      await clearTrial(this.options.dir);
      await pruneReleases(this.options.dir).catch(() => undefined);
      this._log(`[AppUpdate] la versión ${trial.next} no arrancó (${why}); vuelve la versión ${trial.previous}`);
    } catch (error) {
      this._log(
        `[AppUpdate] la versión ${trial.next} no arrancó (${why}) y no se pudo volver a ${trial.previous}: ${error instanceof Error ? error.message : String(error)}`,
      );
      await clearTrial(this.options.dir).catch(() => undefined);
    }
  }
}
