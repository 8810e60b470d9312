/*
 * Converts update information to a plain object and back, changing form where the two sides
 * differ: the bigint build number travels as text and absent notes as null.
 */
import { AppUpdateInfo, parseBuildNumber } from './app-update-info.js';

/** An `AppUpdateInfo` as plain data on the bridge. */
export interface AppUpdateInfoData {
  latestVersion: string;
  /** Decimal text: build numbers use the whole signed 64-bit range. */
  buildNumber: string;
  forceUpdate: boolean;
  downloadUrl: string;
  releaseNotes: string | null;
  packageSize?: number | undefined;
}

/**
 * An unknown package size leaves its key out altogether instead of storing undefined.
 */
export function appUpdateInfoToData(info: AppUpdateInfo): AppUpdateInfoData {
  return {
    latestVersion: info.latestVersion,
    buildNumber: String(info.buildNumber),
    forceUpdate: info.forceUpdate,
    downloadUrl: info.downloadUrl,
    releaseNotes: info.releaseNotes ?? null,
    ...(info.packageSize === undefined ? {} : { packageSize: info.packageSize }),
  };
}

/**
 * Build text that is not a signed 64-bit integer becomes 0n here rather than throwing.
 */
export function appUpdateInfoFromData(data: AppUpdateInfoData): AppUpdateInfo {
  return new AppUpdateInfo(
    data.latestVersion,
    parseBuildNumber(data.buildNumber),
    data.forceUpdate,
    data.downloadUrl,
    data.releaseNotes ?? undefined,
    data.packageSize,
  );
}
