/**
 * Builds the kitchen screen when its sources changed since the last build.
 *
 *   npm run build:web
 *
 * Each build goes to its own folder `dist/web-builds/<hash of the sources>/`, and `dist/web` is
 * a link to the current one, switched with one rename. A start with unchanged sources builds
 * nothing, and a build never writes into a folder that a running service serves from (the
 * service resolves the link when it starts). The two newest builds are kept.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What the screen's build depends on, relative to the project root. */
const inputs = [
  'src/web',
  'src/shared',
  'vite.config.ts',
  'tools/build/precompress.ts',
  'tools/build/no-css-theme-variables.ts',
  'tools/build/compile-hints.ts',
  'tools/build/preload-module.ts',
  'tsconfig.json',
  'package-lock.json',
];

function filesUnder(root: string, relative: string): string[] {
  const full = path.join(root, relative);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [relative];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .flatMap((entry) => filesUnder(root, path.join(relative, entry.name)))
    .filter((file) => !/\.test\.tsx?$/.test(file));
}

/** A short hash over the names and contents of every input file. */
export function sourceHash(root: string = projectRoot): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((input) => filesUnder(root, input)).sort()) {
    hash.update(file.split(path.sep).join('/'));
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

export interface WebBuildOutcome {
  /** The build folder `dist/web` now points to. */
  dir: string;
  built: boolean;
}

/** Builds into `distDir/web-builds/<hash>` unless that build exists, then links `distDir/web` to it. */
export async function buildWeb(options: { distDir?: string } = {}): Promise<WebBuildOutcome> {
  const distDir = options.distDir ?? path.join(projectRoot, 'dist');
  const buildsDir = path.join(distDir, 'web-builds');
  const link = path.join(distDir, 'web');
  const hash = sourceHash();
  const target = path.join(buildsDir, hash);
  const built = !fs.existsSync(path.join(target, 'index.html'));
  if (!built && linkTarget(link) === target) return { dir: target, built };

  if (built) {
    const partial = `${target}.partial-${process.pid}`;
    fs.rmSync(partial, { recursive: true, force: true });
    // Loaded only when a build is needed, so a start with a current build stays quick.
    const { build } = await import('vite');
    await build({
      configFile: path.join(projectRoot, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: partial, emptyOutDir: true },
    });
    fs.rmSync(target, { recursive: true, force: true });
    fs.renameSync(partial, target);
  }
  switchLink(link, target);
  prune(buildsDir, target);
  return { dir: target, built };
}

function linkTarget(link: string): string | undefined {
  try {
    return path.resolve(path.dirname(link), fs.readlinkSync(link));
  } catch {
    return undefined;
  }
}

function switchLink(link: string, target: string): void {
  const stat = fs.lstatSync(link, { throwIfNoEntry: false });
  // A plain folder from an older layout is replaced by the link.
  if (stat !== undefined && !stat.isSymbolicLink()) fs.rmSync(link, { recursive: true, force: true });
  const next = `${link}.next-${process.pid}`;
  fs.rmSync(next, { force: true });
  fs.symlinkSync(path.relative(path.dirname(link), target), next);
  fs.renameSync(next, link);
}

/** Keeps the current build and the newest other one (a service may still serve it); removes the rest. */
function prune(buildsDir: string, keep: string): void {
  const others = fs
    .readdirSync(buildsDir)
    .map((name) => path.join(buildsDir, name))
    .filter((dir) => dir !== keep && !dir.includes('.partial-'))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const dir of others.slice(1)) fs.rmSync(dir, { recursive: true, force: true });
}

async function run(): Promise<void> {
  const outcome = await buildWeb();
  process.stdout.write(
    outcome.built ? `Pantalla construida en ${outcome.dir}\n` : `La pantalla ya está construida (${path.basename(outcome.dir)})\n`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((error: unknown) => {
    process.stderr.write(`No se pudo construir la pantalla: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
