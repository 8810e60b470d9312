import { readFile, rm, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { AppUpdateEvent, AppUpdateErrorKind } from '#shared/core/update/app-update-event.js';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { errorText } from '#shared/core/error/failures.js';
import { debugLog } from '../utils/debug-log.js';
import { LocalAppVersion } from './local-app-version.js';
import { downloadPackage, DownloadError, fetchSidecar, isAllowedPackageUrl, shownUrl, sidecarUrl } from './package-download.js';
import { isSignedBy, readSignerKey, signerKeyPath } from './package-signature.js';
import { canWriteReleases, currentTarget, findInstallDir, switchCurrent, unpackRelease } from './release-folders.js';
import { writeTrial } from './update-trial.js';

const mebibyte = 1024 * 1024;

export interface AppUpdateInstallerOptions {
  /** The data directory; the package is downloaded into its "updates" folder. */
  dataDir: string;
  /** The folder of the running build (its public key, and where it is installed). */
  appRoot: string;
  /** Starts the service again on the new build (the supervisor restarts it after it exits). */
  restart: () => void;
  fetch?: typeof fetch;
  /** No byte for this long ends a download (default 30 s). */
  idleTimeoutMs?: number;
  /** A whole download may take this long (default 15 min). */
  totalTimeoutMs?: number;
  /** The largest package taken, whatever the offer declares (default 64 MiB). */
  maxPackageBytes?: number;
  /** Room an update never takes on the data disk and the install disk (default 256 MiB). */
  reserveBytes?: number;
  /** Free bytes on the disk of a folder (default from statfs). */
  freeBytes?: (dir: string) => Promise<number>;
}

/** A refusal with its reason, for the log line and the event. */
class InstallRefused extends Error {
  constructor(
    readonly kind: AppUpdateErrorKind,
    message: string,
  ) {
    super(message);
  }
}

async function statfsFreeBytes(dir: string): Promise<number> {
  const stats = await statfs(dir);
  return stats.bavail * stats.bsize;
}

/**
 * The package downloader and installer. Downloads over https (every redirect hop too) into the
 * data directory within a size, time and free-room limit, checks the published checksum while
 * streaming and the signature (against the running build's signer) before anything is unpacked,
 * unpacks into a new release folder, checks the package's own version against the offer and the
 * running build, syncs it, records the trial and switches DIR/current, then restarts. The new
 * build must then prove itself under the supervisor. A failure at any step leaves the running
 * build as it was and one log line with the reason. One install at a time.
 */
export class AppUpdateInstaller {
  private _running = false;

  constructor(private readonly options: AppUpdateInstallerOptions) {}

  get running(): boolean {
    return this._running;
  }

  /** Where packages are downloaded; whatever is left there at start is a partial download. */
  get updatesDir(): string {
    return path.join(this.options.dataDir, 'updates');
  }

  /** Installs `info`'s package, reporting each event to `emit`; completes when the sequence ends. */
  async install(info: AppUpdateInfo, emit: (event: AppUpdateEvent) => void): Promise<void> {
    if (this._running) {
      debugLog('[AppUpdate] instalación rechazada: ya hay una instalación en marcha');
      emit({ kind: 'alreadyRunning' });
      return;
    }
    this._running = true;
    let installed = false;
    try {
      installed = await this._install(info, emit);
    } catch (error) {
      const refused = error instanceof InstallRefused ? error : undefined;
      const prefix = refused === undefined || refused.kind !== 'installationError' ? 'fallida' : 'rechazada';
      debugLog(`[AppUpdate] instalación ${prefix}: ${errorText(error)}`);
      emit({ kind: refused?.kind ?? 'internalError' });
    } finally {
      this._running = false;
    }
    if (installed) this.options.restart();
  }

  private async _install(info: AppUpdateInfo, emit: (event: AppUpdateEvent) => void): Promise<boolean> {
    const fetchImpl = this.options.fetch ?? fetch;
    const freeBytes = this.options.freeBytes ?? statfsFreeBytes;
    const reserveBytes = this.options.reserveBytes ?? 256 * mebibyte;
    if (!isAllowedPackageUrl(info.downloadUrl)) {
      throw new InstallRefused('downloadError', `dirección no permitida: ${shownUrl(info.downloadUrl)}`);
    }
    const running = LocalAppVersion.read(this.options.appRoot);
    const packagePath = path.join(this.updatesDir, 'package.tar.gz');
    try {
      emit({ kind: 'downloading', progress: '0' });
      // The small files first: the checksum is then compared as soon as the body has streamed.
      let published: string | undefined;
      let signature: string | undefined;
      let sha256: string;
      const hardCap = this.options.maxPackageBytes ?? 64 * mebibyte;
      try {
        const sidecarSignal = AbortSignal.timeout(30_000);
        published = await fetchSidecar(sidecarUrl(info.downloadUrl, '.sha256'), sidecarSignal, fetchImpl);
        signature = await fetchSidecar(sidecarUrl(info.downloadUrl, '.sig'), sidecarSignal, fetchImpl);
        sha256 = await downloadPackage(info.downloadUrl, packagePath, {
          fetch: fetchImpl,
          onProgress: (progress) => emit({ kind: 'downloading', progress }),
          maxBytes: Math.min(hardCap, info.packageSize ?? hardCap),
          idleTimeoutMs: this.options.idleTimeoutMs ?? 30_000,
          totalTimeoutMs: this.options.totalTimeoutMs ?? 15 * 60_000,
          freeBytes: () => freeBytes(this.options.dataDir),
          reserveBytes,
        });
      } catch (error) {
        if (error instanceof DownloadError)
          throw new InstallRefused('downloadError', `descarga de ${shownUrl(info.downloadUrl)}: ${error.message}`);
        throw error;
      }
      if (published !== undefined && published.split(/\s/)[0]?.toLowerCase() !== sha256) {
        throw new InstallRefused('checksumError', `el SHA-256 del paquete (${sha256}) no es el publicado`);
      }
      emit({ kind: 'installing' });
      // Like a system installer: only a package of the signer of the running build is taken.
      // The file is at most the size limit; Ed25519 signs the whole package, so it is read whole.
      const key = await readSignerKey(signerKeyPath(this.options.appRoot)).catch(() => undefined);
      if (key === undefined)
        throw new InstallRefused('installationError', `falta la clave del firmante en ${signerKeyPath(this.options.appRoot)}`);
      if (signature === undefined) throw new InstallRefused('installationError', 'el paquete no tiene firma publicada (.sig)');
      if (!isSignedBy(await readFile(packagePath), signature, key)) {
        throw new InstallRefused('installationError', 'el paquete no está firmado por el firmante de esta versión');
      }
      const installDir = await findInstallDir(this.options.appRoot);
      if (installDir === undefined) {
        throw new InstallRefused(
          'installationError',
          `el servicio no se ejecuta desde una instalación (DIR/releases/…, enlazada por DIR/current) sino desde ${this.options.appRoot}; instálalo con npm run install-to`,
        );
      }
      if (!(await canWriteReleases(installDir))) {
        throw new InstallRefused('permissionNotGranted', `no se puede escribir en ${path.join(installDir, 'releases')}`);
      }
      let release: string;
      try {
        release = await unpackRelease(installDir, packagePath, {
          accept: (version) => acceptVersion(version, info, running),
          ensureRoom: async (bytes) => {
            const free = await freeBytes(installDir);
            if (free - bytes < reserveBytes) {
              throw new InstallRefused(
                'installationError',
                `desempaquetar ocuparía ${bytes} bytes y quedarían menos de ${reserveBytes} libres`,
              );
            }
          },
        });
      } catch (error) {
        if (error instanceof InstallRefused) throw error;
        throw new InstallRefused('installationError', `no se pudo desempaquetar: ${errorText(error)}`);
      }
      const previous = await currentTarget(installDir);
      if (previous !== undefined) {
        await writeTrial(installDir, {
          previous: path.basename(previous),
          next: path.basename(release),
          startedAt: new Date().toISOString(),
        });
      }
      await switchCurrent(installDir, release);
      debugLog(`[AppUpdate] instalada la versión ${path.basename(release)}; se reinicia para probarla`);
      return true;
    } finally {
      await rm(this.updatesDir, { recursive: true, force: true });
    }
  }
}

/** The package's own signed version must be the one offered and newer than the running one. */
function acceptVersion(version: LocalAppVersion, info: AppUpdateInfo, running: LocalAppVersion): void {
  const offered = `${info.latestVersion} (compilación ${info.buildNumber})`;
  const got = `${version.version} (compilación ${version.buildNumber})`;
  if (
    (info.latestVersion !== '' && version.version !== info.latestVersion) ||
    (info.buildNumber > 0n && version.buildNumber !== info.buildNumber)
  ) {
    throw new InstallRefused('installationError', `el paquete es la versión ${got}, no la ofrecida ${offered}`);
  }
  if (version.buildNumber <= running.buildNumber) {
    throw new InstallRefused(
      'installationError',
      `la compilación ${version.buildNumber} del paquete no es más nueva que la ${running.buildNumber} en marcha`,
    );
  }
}
