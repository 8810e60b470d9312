/*
 * Checks that `buildRelease` rejects a signing key that does not match the repository's public
 * key, before it writes any output.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRelease } from './release.js';

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe('making a release', () => {
  it('refuses a private key that is not the one of the public key the build would carry', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'kds-release-key-'));
    dirs.push(dir);
    const keyPath = path.join(dir, 'other.pem');
    // A real Ed25519 key passes the key type check, so the run gets as far as comparing the public
    // keys.
    await writeFile(keyPath, generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const outDir = path.join(dir, 'out');
    await expect(buildRelease({ keyPath, outDir, skipWebBuild: true })).rejects.toThrow(
      /no es la clave privada de deploy\/release-signer\.pub/,
    );
    // The output folder is created only after that comparison, so reading it must fail.
    await expect(readdir(outDir)).rejects.toThrow();
  });
});
