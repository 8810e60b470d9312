/**
 * Installs a release package into an install directory:
 *
 *   npm run install-to -- DIR PACKAGE [--public-key SIGNER.pub]
 *
 * PACKAGE.sig must be a signature by the signer of the build already in DIR/current (for a
 * first install: the signer key given, or the repository's). The release is unpacked into
 * DIR/releases/VERSION-BUILD/ and DIR/current is switched to it in one rename (releases older
 * than the one before it are removed); restart the service (or let the supervisor do it) to run it.
 */
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isSignedBy, readSignerKey, signerKeyPath } from '#server/core/update/package-signature.js';
import { currentTarget, pruneReleases, switchCurrent, unpackRelease } from '#server/core/update/release-folders.js';
import { fail, parseArgs } from './args.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function installTo(dir: string, packagePath: string, publicKeyPath?: string): Promise<string> {
  const root = path.resolve(dir);
  await mkdir(path.join(root, 'releases'), { recursive: true });
  const running = await currentTarget(root);
  const keyFile = publicKeyPath ?? (running !== undefined ? signerKeyPath(running) : signerKeyPath(projectRoot));
  const key = await readSignerKey(keyFile);
  const signature = await readFile(`${packagePath}.sig`, 'utf8');
  if (!isSignedBy(await readFile(packagePath), signature, key)) {
    throw new Error(`${path.basename(packagePath)} no está firmado por el firmante de ${keyFile}`);
  }
  const release = await unpackRelease(root, packagePath);
  await switchCurrent(root, release);
  // Only the new release and the one before it stay, as after an update.
  await pruneReleases(root);
  return release;
}

async function cli(): Promise<void> {
  const { options, rest } = parseArgs(process.argv.slice(2));
  const [dir, packagePath] = rest;
  if (dir === undefined || packagePath === undefined) fail('Uso: npm run install-to -- DIR PAQUETE.tar.gz [--public-key FIRMANTE.pub]');
  const release = await installTo(dir, packagePath, options.get('public-key'));
  process.stdout.write(`Instalado en ${release}; ${path.join(path.resolve(dir), 'current')} apunta a esa versión\n`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => fail(`No se pudo instalar: ${error instanceof Error ? error.message : String(error)}`));
}
