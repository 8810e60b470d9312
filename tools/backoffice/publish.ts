/**
 * Publishes a release package on the local back-office:
 *
 *   npm run backoffice:publish -- PACKAGE [--data-dir DIR] [--force] [--notes TEXT]
 *                                 [--platform P] [--version X.Y.Z] [--build N]
 *
 * PACKAGE.sig must lie beside the package. Version, build number and platform are read from
 * the package's package.json unless given. From then on /api/app-version/check offers it to
 * devices of that platform.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { fail, parseArgs } from '../release/args.js';
import { dataDirectory } from '#server/core/config/config.js';
import { backofficeDirectory } from '#server/backoffice/local-backoffice.js';
import { publishRelease, type PublishedRelease } from '#server/backoffice/release-store.js';

const run = promisify(execFile);

/**
 * The back-office's data directory: `--data-dir`, else `KDS_BACKOFFICE_DATA_DIR`, else that of
 * the local back-office the service runs (`KDS_DATA_DIR/backoffice`).
 */
export function backofficeDataDir(option: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const configured = option ?? env['KDS_BACKOFFICE_DATA_DIR'];
  return path.resolve(configured !== undefined && configured !== '' ? configured : backofficeDirectory(dataDirectory(env)));
}

/** Version, build number and platform written into a package by the release command. */
export async function readPackageManifest(packagePath: string): Promise<{ version: string; buildNumber: number; platform: string }> {
  const { stdout } = await run('tar', ['-xzOf', packagePath, './package.json'], { maxBuffer: 1 << 20 });
  const manifest = JSON.parse(stdout) as Record<string, unknown>;
  return {
    version: String(manifest['version'] ?? ''),
    buildNumber: Number(manifest['buildNumber'] ?? 0),
    platform: String(manifest['packagePlatform'] ?? ''),
  };
}

export interface PublishOptions {
  forceUpdate?: boolean;
  releaseNotes?: string;
  platform?: string;
  version?: string;
  buildNumber?: number;
}

export async function publishPackage(dataDir: string, packagePath: string, options: PublishOptions = {}): Promise<PublishedRelease> {
  const needManifest = options.platform === undefined || options.version === undefined || options.buildNumber === undefined;
  const manifest = needManifest ? await readPackageManifest(packagePath) : undefined;
  const buildNumber = options.buildNumber ?? manifest?.buildNumber ?? 0;
  if (!Number.isSafeInteger(buildNumber) || buildNumber <= 0) throw new Error('El paquete no tiene un número de compilación válido');
  return publishRelease(dataDir, {
    packagePath,
    signaturePath: `${packagePath}.sig`,
    platform: options.platform ?? manifest?.platform ?? '',
    versionName: options.version ?? manifest?.version ?? '',
    buildNumber,
    forceUpdate: options.forceUpdate ?? false,
    releaseNotes: options.releaseNotes ?? null,
  });
}

async function cli(): Promise<void> {
  const { options, rest } = parseArgs(process.argv.slice(2), ['force']);
  const [packagePath] = rest;
  if (packagePath === undefined) {
    fail(
      'Uso: npm run backoffice:publish -- PAQUETE.tar.gz [--data-dir DIR] [--force] [--notes TEXTO] [--platform P] [--version X.Y.Z] [--build N]',
    );
  }
  const build = options.get('build');
  const release = await publishPackage(backofficeDataDir(options.get('data-dir')), packagePath, {
    forceUpdate: options.has('force'),
    ...(options.has('notes') ? { releaseNotes: options.get('notes') } : {}),
    ...(options.has('platform') ? { platform: options.get('platform') } : {}),
    ...(options.has('version') ? { version: options.get('version') } : {}),
    ...(build !== undefined ? { buildNumber: Number(build) } : {}),
  });
  process.stdout.write(
    `Publicada ${release.versionName} (compilación ${release.buildNumber}) para ${release.platform}${release.forceUpdate ? ', obligatoria' : ''}\n`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  cli().catch((error: unknown) => fail(`No se pudo publicar: ${error instanceof Error ? error.message : String(error)}`));
}
