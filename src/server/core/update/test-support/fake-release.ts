/*
 * Builds throwaway releases on disk for the update tests: signing keys, plain release folders,
 * signed packages and an install directory. Packages and install directories are both filled by
 * the same folder writer, so they have the same layout. The key pair made first is passed through
 * each step, its public half going into the release and its private half signing the archive.
 */
import { execFile } from 'node:child_process';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface Signer {
  privateKey: KeyObject;
  publicKeyPem: string;
}

export function newSigner(): Signer {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicKeyPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** A small release folder: the app's package.json, the signer's key and a marker file. */
export async function writeReleaseFolder(dir: string, version: string, build: number, signer: Signer): Promise<void> {
  await mkdir(path.join(dir, 'deploy'), { recursive: true });
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'kitchen-display', version, buildNumber: String(build), packagePlatform: 'test' }),
  );
  await writeFile(path.join(dir, 'deploy', 'release-signer.pub'), signer.publicKeyPem);
  await writeFile(path.join(dir, 'marker.txt'), `${version}-${build}`);
}

/** A signed package of a small release, in `outDir`: NAME.tar.gz and NAME.tar.gz.sig. */
export async function writeFakePackage(
  outDir: string,
  version: string,
  build: number,
  signer: Signer,
  signedBy: Signer = signer,
): Promise<string> {
  const stage = await mkdtemp(path.join(os.tmpdir(), 'kds-stage-'));
  try {
    await writeReleaseFolder(stage, version, build, signer);
    const file = path.join(outDir, `kds-${version}-${build}-test.tar.gz`);
    await run('tar', ['-czf', file, '-C', stage, '.']);
    // The signature covers the compressed bytes as they lie on disk. Ed25519 does its own hashing,
    // so the algorithm argument must be null. Passing another `signedBy` gives a package whose
    // signature does not match the key inside it.
    await writeFile(`${file}.sig`, sign(null, await readFile(file), signedBy.privateKey).toString('base64'));
    return file;
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

/** An install directory running version 1.0.0 build 1: DIR/releases/1.0.0-1 and DIR/current. */
export async function writeInstallDir(dir: string, signer: Signer): Promise<string> {
  const release = path.join(dir, 'releases', '1.0.0-1');
  await writeReleaseFolder(release, '1.0.0', 1, signer);
  // The link target is relative, so it resolves from `dir` wherever that folder lies.
  await symlink(path.join('releases', '1.0.0-1'), path.join(dir, 'current'));
  return release;
}
