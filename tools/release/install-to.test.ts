/*
 * Takes one install directory through a first install, a refused package and two updates, using
 * fake signed packages. After the steps it checks where the `current` link points or which release
 * folders remain. The steps build on each other, so their order matters.
 */
import { mkdtemp, readdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { newSigner, writeFakePackage, type Signer } from '#server/core/update/test-support/fake-release.js';
import { installTo } from './install-to.js';

let tmp: string;
let signer: Signer;
let signerKey: string;

beforeEach(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'kds-install-to-'));
  signer = newSigner();
  signerKey = path.join(tmp, 'signer.pub');
  await writeFile(signerKey, signer.publicKeyPem);
});
afterEach(() => rm(tmp, { recursive: true, force: true }));

test('a first install, then a newer one beside it; the signer of the running release decides', async () => {
  const dir = path.join(tmp, 'install');
  // Nothing is installed yet, so without this key `installTo` would fall back to the repository's
  // signer key.
  await installTo(dir, await writeFakePackage(tmp, '1.0.0', 1, signer), signerKey);
  expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', '1.0.0-1'));

  // No key given: the running release's own signer key is the one that counts.
  await expect(installTo(dir, await writeFakePackage(tmp, '1.0.1', 2, signer, newSigner()))).rejects.toThrow(/no está firmado/);
  expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', '1.0.0-1'));
  // The signature is checked before unpacking, so a refused package leaves no folder behind.
  expect(await readdir(path.join(dir, 'releases'))).toEqual(['1.0.0-1']);

  await installTo(dir, await writeFakePackage(tmp, '1.1.0', 3, signer));
  expect(await readlink(path.join(dir, 'current'))).toBe(path.join('releases', '1.1.0-3'));
  expect(await readFile(path.join(dir, 'current', 'marker.txt'), 'utf8')).toBe('1.1.0-3');
  // Sorted because `readdir` promises no order.
  expect((await readdir(path.join(dir, 'releases'))).sort()).toEqual(['1.0.0-1', '1.1.0-3']);

  // A third one: only it and the one before it stay.
  await installTo(dir, await writeFakePackage(tmp, '1.2.0', 4, signer));
  expect((await readdir(path.join(dir, 'releases'))).sort()).toEqual(['1.1.0-3', '1.2.0-4']);
});
