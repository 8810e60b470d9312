import type { AppUpdateEvent } from '#shared/core/update/app-update-event.js';
import type { AppUpdateInfo } from '#shared/core/update/app-update-info.js';
import { errorText } from '#shared/core/error/failures.js';
import { AppUpdateProgressValue, percentFromText } from './app-update-progress.js';
import { navigatorKey, type ScreenContext } from './root-navigator.js';
import { consoleLog, type UpdateLog } from './update-log.js';

/** The device's package downloader and installer: starts an install, reports its events. */
export interface PackageInstaller {
  /** Installs the build of the service's last check; the sequence ends with `onEnd`. */
  install(handlers: { onEvent: (event: AppUpdateEvent) => void; onError: (error: unknown) => void; onEnd: () => void }): { cancel(): void };
}

/**
 * Shows the progress dialog, downloads and installs, closes the dialog, and on failure shows
 * the error dialog while the screen is still showing. Never fails; with no screen it does nothing.
 */
export async function installAppUpdate(
  context: ScreenContext | undefined,
  _info: AppUpdateInfo,
  installer: PackageInstaller,
  log: UpdateLog = consoleLog,
): Promise<void> {
  if (context === undefined) return;
  const { showProgressDialog, showUpdateErrorDialog } = await import('./app-update-dialogs.js');
  const progress = new AppUpdateProgressValue();
  let dialogOpen = true;
  let built: () => void = () => undefined;
  const firstBuild = new Promise<void>((resolve) => {
    built = resolve;
  });
  const dialog = showProgressDialog(context, progress, () => built());
  void dialog.closed.then(() => {
    dialogOpen = false;
    built();
  });
  // The download never starts before the dialog shows.
  await firstBuild;
  const succeeded = await tryDownloadAndInstall(installer, progress, log);
  if (dialogOpen) {
    try {
      dialog.close();
    } catch {
      // Closing a dialog that is already going away is harmless.
    }
  }
  if (!succeeded && navigatorKey.isShown(context)) await showUpdateErrorDialog(context);
}

/** `downloadAndInstall`, with an error in starting or following it logged and counted as failure. */
export async function tryDownloadAndInstall(
  installer: PackageInstaller,
  progress: AppUpdateProgressValue,
  log: UpdateLog,
): Promise<boolean> {
  try {
    return await downloadAndInstall(installer, progress, log);
  } catch (error) {
    log(`[AppUpdate] error de actualización: ${errorText(error)}`);
    return false;
  }
}

/** Follows the installer's events until the first answer: true for success. */
export function downloadAndInstall(installer: PackageInstaller, progress: AppUpdateProgressValue, log: UpdateLog): Promise<boolean> {
  return new Promise((resolve) => {
    let installingSeen = false;
    let answered = false;
    // Events may arrive while `install` is still starting, before its handle is known.
    const handle: { current?: { cancel(): void } } = {};
    const answer = (success: boolean): void => {
      if (answered) return;
      answered = true;
      handle.current?.cancel();
      resolve(success);
    };
    handle.current = installer.install({
      onEvent: (event) => {
        if (answered) return;
        switch (event.kind) {
          case 'downloading':
            progress.value = { installing: false, percent: percentFromText(event.progress) };
            break;
          case 'installing':
            installingSeen = true;
            progress.value = { installing: true, percent: undefined };
            break;
          case 'installationDone':
            answer(true);
            break;
          case 'canceled':
            log('[AppUpdate] descarga cancelada');
            answer(false);
            break;
          default:
            log(`[AppUpdate] error OTA: ${event.kind}`);
            answer(false);
        }
      },
      onError: (error) => {
        if (answered) return;
        log(`[AppUpdate] error OTA: ${errorText(error)}`);
        answer(false);
      },
      onEnd: () => answer(installingSeen),
    });
    if (answered) handle.current.cancel();
  });
}
