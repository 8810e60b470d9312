import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { access, constants, lstat, mkdir, readlink, realpath, rename, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { LocalAppVersion } from './local-app-version.js';

const run = promisify(execFile);

/**
 * The install directory of a running build, when it runs from one: its folder is
 * DIR/releases/NAME and DIR/current is a link. None for a plain checkout.
 */
export async function findInstallDir(root: string): Promise<string | undefined> {
  const real = await realpath(root);
  if (path.basename(path.dirname(real)) !== 'releases') return undefined;
  const dir = path.dirname(path.dirname(real));
  try {
    return (await lstat(path.join(dir, 'current'))).isSymbolicLink() ? dir : undefined;
  } catch {
    return undefined;
  }
}

/** True when new releases can be written into `dir` (and its releases folder, if there is one). */
export async function canWriteReleases(dir: string): Promise<boolean> {
  try {
    await access(dir, constants.W_OK);
    const releases = path.join(dir, 'releases');
    await mkdir(releases, { recursive: true });
    await access(releases, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Folder name of a release: "<version>-<build>", with anything unusual in a name replaced. */
export function releaseFolderName(version: LocalAppVersion): string {
  const safe = (text: string): string => text.replace(/[^A-Za-z0-9._+-]/g, '_').replace(/^\.+/, '') || '0';
  return `${safe(version.version)}-${version.buildNumber}`;
}

/**
 * Unpacks a (verified) package into a new folder DIR/releases/<version>-<build>/ and returns its
 * path. The folder is filled under a temporary name and renamed when complete, so a failed
 * unpack leaves no half release. The release `current` points to is never replaced.
 */
export async function unpackRelease(dir: string, packagePath: string): Promise<string> {
  const releases = path.join(dir, 'releases');
  const staging = path.join(releases, `.unpacking-${randomBytes(6).toString('hex')}`);
  await mkdir(staging, { recursive: true });
  try {
    await run('tar', ['-xzf', packagePath, '-C', staging, '--no-same-owner', '--no-same-permissions']);
    const version = LocalAppVersion.read(staging);
    if (version.version === '' && version.buildNumber === 0) throw new Error('El paquete no contiene un package.json de la aplicación');
    const target = path.join(releases, releaseFolderName(version));
    const running = await currentTarget(dir);
    if (running !== undefined && path.resolve(running) === path.resolve(target)) {
      throw new Error(`La versión ${path.basename(target)} es la que está en marcha`);
    }
    await rm(target, { recursive: true, force: true });
    await rename(staging, target);
    return target;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/** The release folder DIR/current points to, if any. */
export async function currentTarget(dir: string): Promise<string | undefined> {
  try {
    return path.resolve(dir, await readlink(path.join(dir, 'current')));
  } catch {
    return undefined;
  }
}

/** Points DIR/current at `release` in one step: a new link under a temporary name, renamed over. */
export async function switchCurrent(dir: string, release: string): Promise<void> {
  const temporary = path.join(dir, `.current-${randomBytes(6).toString('hex')}`);
  await symlink(path.relative(dir, release), temporary);
  try {
    await rename(temporary, path.join(dir, 'current'));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
