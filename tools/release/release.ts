/**
 * Builds a signed release package of the kitchen service and its screen:
 *
 *   npm run release -- --key PRIVATE.pem [--out DIR] [--version X.Y.Z] [--build N]
 *                      [--public-key PUBLIC.pem] [--no-web-build]
 *
 * The package (kds-VERSION-BUILD-PLATFORM.tar.gz) holds the service and its supervisor, each bundled into one file, the
 * built screen, the native SQLite module for this machine's platform and the public key of the
 * signer that later updates must match. PACKAGE.sig beside it is its Ed25519 signature.
 */
import { execFile } from 'node:child_process';
import { createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { chmod, cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { realpathSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { buildWeb } from '../build/build-web.js';
import { parseArgs, fail } from './args.js';

const run = promisify(execFile);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ReleaseOptions {
  keyPath: string;
  outDir: string;
  version?: string;
  build?: string;
  /** The signer key the release accepts for its own updates; default the repository's. */
  publicKeyPath?: string;
  /** Reuse dist/web as it is instead of building the screen. */
  skipWebBuild?: boolean;
}

/** Builds and signs a package; returns its path (the signature is PACKAGE.sig). */
export async function buildRelease(options: ReleaseOptions): Promise<string> {
  const manifest = JSON.parse(await readFile(path.join(projectRoot, 'package.json'), 'utf8')) as Record<string, unknown>;
  const version = options.version ?? String(manifest['version']);
  const buildNumber = options.build ?? String(manifest['buildNumber'] ?? '0');
  if (!/^\d+$/.test(buildNumber) || BigInt(buildNumber) > 2n ** 63n - 1n) {
    throw new Error(`El número de compilación debe ser un entero de 64 bits con signo (es "${buildNumber}")`);
  }
  if (!/^[0-9A-Za-z.+-]+$/.test(version)) throw new Error(`Versión no válida: "${version}"`);
  const privateKey = createPrivateKey(await readFile(options.keyPath, 'utf8'));
  if (privateKey.asymmetricKeyType !== 'ed25519') throw new Error(`${options.keyPath} no es una clave privada Ed25519`);
  const publicKeyPem = await readFile(options.publicKeyPath ?? path.join(projectRoot, 'deploy', 'release-signer.pub'), 'utf8');
  const publicKey = createPublicKey(publicKeyPem);
  if (publicKey.asymmetricKeyType !== 'ed25519') throw new Error('La clave pública no es Ed25519');
  // A build that carries another signer's key could never accept a later release signed like
  // this one. Only an explicit --public-key may name another key (to hand over to a new signer).
  const signerPublic = createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
  if (options.publicKeyPath === undefined && !signerPublic.equals(publicKey.export({ type: 'spki', format: 'der' }))) {
    throw new Error(
      `${options.keyPath} no es la clave privada de deploy/release-signer.pub: crea la tuya con npm run release:keygen y guarda su clave pública en deploy/release-signer.pub`,
    );
  }
  const platform = `${process.platform}-${process.arch}`;

  // The screen's build folder (dist/web links to it); building only when its sources changed.
  const webDir = options.skipWebBuild === true ? realpathSync(path.join(projectRoot, 'dist', 'web')) : (await buildWeb()).dir;
  const stage = await mkdtemp(path.join(os.tmpdir(), 'kds-release-'));
  try {
    // The service, and the supervisor that the unit runs (it starts the service and tries new releases).
    await build({
      entryPoints: {
        main: path.join(projectRoot, 'tools', 'release', 'service-entry.ts'),
        supervisor: path.join(projectRoot, 'tools', 'release', 'supervisor.ts'),
      },
      outdir: path.join(stage, 'server'),
      outExtension: { '.js': '.mjs' },
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      // The native module and ws's optional accelerators stay outside the bundle.
      external: ['better-sqlite3', 'bufferutil', 'utf-8-validate'],
      banner: {
        js: "import { createRequire as __kdsCreateRequire } from 'node:module'; const require = __kdsCreateRequire(import.meta.url);",
      },
      logLevel: 'warning',
    });
    await cp(webDir, path.join(stage, 'dist', 'web'), { recursive: true, dereference: true });
    const modules = path.join(projectRoot, 'node_modules');
    const sqlite = path.join(modules, 'better-sqlite3');
    for (const part of ['package.json', 'LICENSE', 'lib', path.join('build', 'Release', 'better_sqlite3.node')]) {
      await cp(path.join(sqlite, part), path.join(stage, 'node_modules', 'better-sqlite3', part), { recursive: true });
    }
    for (const dependency of ['bindings', 'file-uri-to-path']) {
      await cp(path.join(modules, dependency), path.join(stage, 'node_modules', dependency), { recursive: true });
    }
    await mkdir(path.join(stage, 'deploy'), { recursive: true });
    await writeFile(path.join(stage, 'deploy', 'release-signer.pub'), publicKeyPem);
    // The units and the kiosk script run from the installed build (DIR/current/deploy).
    for (const file of ['kiosk.sh', 'kitchen-display.service', 'kitchen-display-kiosk.service']) {
      await cp(path.join(projectRoot, 'deploy', file), path.join(stage, 'deploy', file));
    }
    await writeFile(
      path.join(stage, 'package.json'),
      `${JSON.stringify({ name: manifest['name'], version, buildNumber, private: true, type: 'module', packagePlatform: platform }, null, 2)}\n`,
    );
    // The release folder is read by the service's own user, whoever unpacks it.
    await chmod(stage, 0o755);
    await mkdir(options.outDir, { recursive: true });
    const file = path.join(path.resolve(options.outDir), `kds-${version}-${buildNumber}-${platform}.tar.gz`);
    await run('tar', ['-czf', file, '-C', stage, '.']);
    await writeFile(`${file}.sig`, `${sign(null, await readFile(file), privateKey).toString('base64')}\n`);
    return file;
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

async function cli(): Promise<void> {
  const { options } = parseArgs(process.argv.slice(2), ['no-web-build']);
  const keyPath = options.get('key');
  if (keyPath === undefined)
    fail(
      'Uso: npm run release -- --key CLAVE_PRIVADA.pem [--out DIR] [--version X.Y.Z] [--build N] [--public-key CLAVE.pub] [--no-web-build]',
    );
  const file = await buildRelease({
    keyPath,
    outDir: options.get('out') ?? path.join(projectRoot, 'dist', 'releases'),
    ...(options.has('version') ? { version: options.get('version') } : {}),
    ...(options.has('build') ? { build: options.get('build') } : {}),
    ...(options.has('public-key') ? { publicKeyPath: options.get('public-key') } : {}),
    skipWebBuild: options.has('no-web-build'),
  });
  process.stdout.write(`${file}\n${file}.sig\n`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => fail(`No se pudo crear el paquete: ${error instanceof Error ? error.message : String(error)}`));
}
