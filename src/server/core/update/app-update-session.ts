import type { AppUpdateEvent, AppVersionData } from '#shared/core/update/app-update-event.js';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import type { AppUpdateInstaller } from './app-update-installer.js';
import type { AppUpdateService } from './app-update-service.js';
import type { LocalAppVersion } from './local-app-version.js';
import { debugLog } from '../utils/debug-log.js';
import { findInstallDir } from './release-folders.js';
import { readFailedBuild, readTrial } from './update-trial.js';

/** Where an install stands after the restart: the new build still on trial, up, or given up. */
export type AppUpdateOutcome = 'pending' | 'done' | 'failed';

/**
 * What the screens may do about updates: check, and install the build of the service's own last
 * check. A screen never names a package address; it can only accept what the back-office offered.
 */
export class AppUpdateSession {
  private _offered: AppUpdateInfo | undefined;

  constructor(
    private readonly service: AppUpdateService,
    private readonly installer: AppUpdateInstaller,
    private readonly localVersion: LocalAppVersion,
    private readonly appRoot: string,
  ) {}

  /** The installed build, as the settings screen shows it. */
  get version(): AppVersionData {
    return { versionName: this.localVersion.version, buildNumber: String(this.localVersion.buildNumber) };
  }

  /** Asks the back-office; the newer build found (or none) is what a later install takes. */
  async check(): Promise<AppUpdateInfo | undefined> {
    const { info } = await this.service.check();
    this._offered = info !== undefined && (await this._failedHere(info)) ? undefined : info;
    return this._offered;
  }

  /** True for the build that already failed to start on this device (the supervisor went back from it). */
  private async _failedHere(info: AppUpdateInfo): Promise<boolean> {
    const installDir = await findInstallDir(this.appRoot).catch(() => undefined);
    if (installDir === undefined || info.buildNumber <= 0n || (await readFailedBuild(installDir)) !== info.buildNumber) return false;
    debugLog(`[AppUpdate] no se ofrece la compilación ${info.buildNumber}: ya no arrancó en este dispositivo`);
    return true;
  }

  /** Installs the last offered build; with none offered the sequence is one internal error. */
  async install(emit: (event: AppUpdateEvent) => void): Promise<void> {
    const offered = this._offered;
    if (offered === undefined) {
      const running = this.installer.running;
      debugLog(
        `[AppUpdate] instalación rechazada: ${running ? 'ya hay una instalación en marcha' : 'el back-office no ha ofrecido ninguna versión'}`,
      );
      emit({ kind: running ? 'alreadyRunning' : 'internalError' });
      return;
    }
    await this.installer.install(offered, emit);
  }

  /**
   * The outcome of installing build `buildNumber`, asked by a screen that followed the install
   * across the restart: pending while a new release is on trial, done when this (running,
   * answering) build is that build, failed otherwise (the supervisor went back).
   */
  async outcome(buildNumber: bigint): Promise<AppUpdateOutcome> {
    const installDir = await findInstallDir(this.appRoot).catch(() => undefined);
    if (installDir === undefined) return 'failed';
    if ((await readTrial(installDir)) !== undefined) return 'pending';
    return this.localVersion.buildNumber === buildNumber ? 'done' : 'failed';
  }
}
