import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The installed application's version name and build number. */
export interface InstalledVersion {
  versionName: string;
  buildNumber: number;
}

const packageJson = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../package.json');

/** The version of the installed package.json; the build number is 0 until releases carry one. */
export function readInstalledVersion(file: string = packageJson): InstalledVersion {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const version = typeof parsed === 'object' && parsed !== null ? (parsed as { version?: unknown }).version : undefined;
  if (typeof version !== 'string' || version === '') throw new Error(`${file} no tiene "version"`);
  return { versionName: version, buildNumber: 0 };
}
