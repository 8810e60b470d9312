import path from 'node:path';
import { parseBuildNumber } from '#shared/core/update/app-update-info.js';
import { readManifest } from '../config/app-root.js';

/** The installed build: its version name and build number (0 when the number does not parse). */
export class LocalAppVersion {
  constructor(
    readonly version: string,
    readonly buildNumber: bigint,
  ) {}

  /** From the texts the build carries. */
  static fromTexts(version: string, buildNumber: string): LocalAppVersion {
    return new LocalAppVersion(version, parseBuildNumber(buildNumber));
  }

  /**
   * The build in `root`: "version" and "buildNumber" of its package.json, both written by the
   * release command.
   */
  static read(root: string): LocalAppVersion {
    const manifest = readManifest(path.join(root, 'package.json'));
    const version = manifest['version'];
    const build = manifest['buildNumber'];
    return LocalAppVersion.fromTexts(
      typeof version === 'string' ? version : '',
      typeof build === 'string' || typeof build === 'number' ? String(build) : '',
    );
  }
}
