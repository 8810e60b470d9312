/** Why the package downloader and installer gave up. */
export type AppUpdateErrorKind =
  'alreadyRunning' | 'installationError' | 'permissionNotGranted' | 'internalError' | 'downloadError' | 'checksumError';

/**
 * One event of an install: download progress (percent as text), the installer taking over, the
 * install finished, cancelled, or an error kind. The sequence ends after the last event.
 */
export type AppUpdateEvent =
  | { kind: 'downloading'; progress: string }
  | { kind: 'installing' }
  | { kind: 'installationDone' }
  | { kind: 'canceled' }
  | { kind: AppUpdateErrorKind };

/** The installed build as the settings screen shows it. */
export interface AppVersionData {
  versionName: string;
  buildNumber: string;
}
