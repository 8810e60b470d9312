import { AppUpdateInfo } from './app-update-info.js';

/** An `AppUpdateInfo` as plain data on the bridge. */
export interface AppUpdateInfoData {
  latestVersion: string;
  buildNumber: number;
  forceUpdate: boolean;
  downloadUrl: string;
  releaseNotes: string | null;
}

export function appUpdateInfoToData(info: AppUpdateInfo): AppUpdateInfoData {
  return {
    latestVersion: info.latestVersion,
    buildNumber: info.buildNumber,
    forceUpdate: info.forceUpdate,
    downloadUrl: info.downloadUrl,
    releaseNotes: info.releaseNotes ?? null,
  };
}

export function appUpdateInfoFromData(data: AppUpdateInfoData): AppUpdateInfo {
  return new AppUpdateInfo(data.latestVersion, data.buildNumber, data.forceUpdate, data.downloadUrl, data.releaseNotes ?? undefined);
}
