import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { AppUpdateEvent } from '#shared/core/update/app-update-event.js';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { debugLog } from '../utils/debug-log.js';
import { downloadPackage, DownloadError, fetchSidecar, isAllowedPackageUrl, sidecarUrl } from './package-download.js';
import { isSignedBy, readSignerKey, signerKeyPath } from './package-signature.js';
import { canWriteReleases, findInstallDir, switchCurrent, unpackRelease } from './release-folders.js';

export interface AppUpdateInstallerOptions {
  /** The data directory; the package is downloaded into its "updates" folder. */
  dataDir: string;
  /** The folder of the running build (its public key, and where it is installed). */
  appRoot: string;
  /** Starts the service again on the new build (the supervisor restarts it after it exits). */
  restart: () => void;
  fetch?: typeof fetch;
  idleTimeoutMs?: number;
}

/**
 * The package downloader and installer. Downloads over https into the data directory, checks
 * the published checksum and the signature (against the running build's signer) before
 * anything is unpacked, unpacks into a new release folder, switches DIR/current in one rename
 * and restarts. A failure at any step leaves the running build as it was. One install at a time.
 */
export class AppUpdateInstaller {
  private _running = false;

  constructor(private readonly options: AppUpdateInstallerOptions) {}

  get running(): boolean {
    return this._running;
  }

  /** Installs `info`'s package, reporting each event to `emit`; completes when the sequence ends. */
  async install(info: AppUpdateInfo, emit: (event: AppUpdateEvent) => void): Promise<void> {
    if (this._running) {
      emit({ kind: 'alreadyRunning' });
      return;
    }
    this._running = true;
    let installed = false;
    try {
      installed = await this._install(info, emit);
    } catch {
      emit({ kind: 'internalError' });
    } finally {
      this._running = false;
    }
    if (installed) this.options.restart();
  }

  private async _install(info: AppUpdateInfo, emit: (event: AppUpdateEvent) => void): Promise<boolean> {
    const fetchImpl = this.options.fetch ?? fetch;
    if (!isAllowedPackageUrl(info.downloadUrl)) {
      emit({ kind: 'downloadError' });
      return false;
    }
    const folder = path.join(this.options.dataDir, 'updates');
    const packagePath = path.join(folder, 'package.tar.gz');
    try {
      emit({ kind: 'downloading', progress: '0' });
      let sha256: string;
      let signature: string | undefined;
      let published: string | undefined;
      try {
        sha256 = await downloadPackage(info.downloadUrl, packagePath, {
          fetch: fetchImpl,
          onProgress: (progress) => emit({ kind: 'downloading', progress }),
          ...(this.options.idleTimeoutMs === undefined ? {} : { idleTimeoutMs: this.options.idleTimeoutMs }),
        });
        published = await fetchSidecar(sidecarUrl(info.downloadUrl, '.sha256'), fetchImpl);
        signature = await fetchSidecar(sidecarUrl(info.downloadUrl, '.sig'), fetchImpl);
      } catch (error) {
        if (error instanceof DownloadError) {
          emit({ kind: 'downloadError' });
          return false;
        }
        throw error;
      }
      if (published !== undefined && published.split(/\s/)[0]?.toLowerCase() !== sha256) {
        emit({ kind: 'checksumError' });
        return false;
      }
      emit({ kind: 'installing' });
      // Like a system installer: only a package of the signer of the running build is taken.
      const bytes = await readFile(packagePath);
      const key = await readSignerKey(signerKeyPath(this.options.appRoot)).catch(() => undefined);
      if (signature === undefined || key === undefined || !isSignedBy(bytes, signature, key)) {
        emit({ kind: 'installationError' });
        return false;
      }
      const installDir = await findInstallDir(this.options.appRoot);
      if (installDir === undefined) {
        debugLog(
          `[AppUpdate] instalación rechazada: el servicio no se ejecuta desde una instalación (DIR/releases/…, enlazada por DIR/current) sino desde ${this.options.appRoot}; instálalo con npm run install-to`,
        );
        emit({ kind: 'installationError' });
        return false;
      }
      if (!(await canWriteReleases(installDir))) {
        emit({ kind: 'permissionNotGranted' });
        return false;
      }
      const release = await unpackRelease(installDir, packagePath);
      await switchCurrent(installDir, release);
      emit({ kind: 'installationDone' });
      return true;
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }
}
