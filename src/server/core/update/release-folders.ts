import { randomBytes } from 'node:crypto';
import { access, constants, lstat, mkdir, readdir, readlink, realpath, rename, rm, symlink } from 'node:fs/promises';
import path from 'node:path';
import * as tar from 'tar';
import { LocalAppVersion } from './local-app-version.js';
import { syncPath } from './update-trial.js';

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

export interface UnpackOptions {
  /** Throws when the package's own (signed) version may not be installed. */
  accept?: (version: LocalAppVersion) => void;
  /** Throws when `bytes` more on the install disk would leave too little room. */
  ensureRoom?: (bytes: number) => Promise<void>;
}

/**
 * Unpacks a (verified) package into a new folder DIR/releases/<version>-<build>/ and returns its
 * path. The folder is filled under a temporary name, synced to disk and renamed when complete,
 * so a failed unpack leaves no half release. The release `current` points to is never replaced.
 * The unpack runs in this process, so it ends with it.
 */
export async function unpackRelease(dir: string, packagePath: string, options: UnpackOptions = {}): Promise<string> {
  const releases = path.join(dir, 'releases');
  let unpackedBytes = 0;
  await tar.t({ file: packagePath, strict: true, onReadEntry: (entry) => (unpackedBytes += entry.size) });
  await options.ensureRoom?.(unpackedBytes);
  const staging = path.join(releases, `.unpacking-${randomBytes(6).toString('hex')}`);
  await mkdir(staging, { recursive: true });
  try {
    await tar.x({ file: packagePath, cwd: staging, strict: true, preserveOwner: false });
    const version = LocalAppVersion.read(staging);
    if (version.version === '' && version.buildNumber === 0n) throw new Error('El paquete no contiene un package.json de la aplicación');
    options.accept?.(version);
    const target = path.join(releases, releaseFolderName(version));
    const running = await currentTarget(dir);
    if (running !== undefined && path.resolve(running) === path.resolve(target)) {
      throw new Error(`La versión ${path.basename(target)} es la que está en marcha`);
    }
    // A power cut after the switch must find every file of the new release on disk.
    await syncTree(staging);
    await rm(target, { recursive: true, force: true });
    await rename(staging, target);
    await syncPath(releases);
    return target;
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

/** fsync of every file and folder under `root`, folders after what they hold. */
async function syncTree(root: string): Promise<void> {
  for (const entry of await readdir(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) await syncTree(full);
    else if (entry.isFile()) await syncPath(full);
  }
  await syncPath(root);
}

/** The release folder DIR/current points to, if any. */
export async function currentTarget(dir: string): Promise<string | undefined> {
  try {
    return path.resolve(dir, await readlink(path.join(dir, 'current')));
  } catch {
    return undefined;
  }
}

/** Points DIR/current at `release` in one step: a new link under a temporary name, renamed over, synced. */
export async function switchCurrent(dir: string, release: string): Promise<void> {
  const temporary = path.join(dir, `.current-${randomBytes(6).toString('hex')}`);
  await symlink(path.relative(dir, release), temporary);
  try {
    await rename(temporary, path.join(dir, 'current'));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncPath(dir);
}

/** What an interrupted unpack or switch leaves: releases/.unpacking-*, .current-* links, a half-written trial. */
export async function removeInstallDebris(dir: string): Promise<string[]> {
  const removed: string[] = [];
  const remove = async (file: string): Promise<void> => {
    await rm(file, { recursive: true, force: true });
    removed.push(path.relative(dir, file));
  };
  for (const name of await readdir(path.join(dir, 'releases')).catch(() => [])) {
    if (name.startsWith('.unpacking-')) await remove(path.join(dir, 'releases', name));
  }
  for (const name of await readdir(dir).catch(() => [])) {
    if (name.startsWith('.current-') || name === 'update-trial.json.tmp') await remove(path.join(dir, name));
  }
  return removed;
}

/**
 * Removes old releases: keeps the one `current` points to and the one before it (the highest
 * build below it), which an update can go back to. Returns the names removed.
 */
export async function pruneReleases(dir: string): Promise<string[]> {
  const running = await currentTarget(dir);
  if (running === undefined) return [];
  const releases = path.join(dir, 'releases');
  const runningBuild = LocalAppVersion.read(running).buildNumber;
  const others: { name: string; build: bigint }[] = [];
  for (const name of await readdir(releases)) {
    if (name.startsWith('.') || path.join(releases, name) === path.resolve(running)) continue;
    others.push({ name, build: LocalAppVersion.read(path.join(releases, name)).buildNumber });
  }
  const before = others.filter((r) => r.build < runningBuild).sort((a, b) => (a.build < b.build ? 1 : a.build > b.build ? -1 : 0))[0];
  const removed: string[] = [];
  for (const { name } of others) {
    if (name === before?.name) continue;
    await rm(path.join(releases, name), { recursive: true, force: true });
    removed.push(name);
  }
  return removed;
}
