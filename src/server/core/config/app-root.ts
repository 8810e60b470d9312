import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appName = 'kitchen-display';

/**
 * The folder of the running build: the nearest folder above this module whose package.json is
 * the application's. In a checkout that is the repository; in an installed release (where the
 * service is one bundled file) it is the release folder.
 */
export function appRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = from;
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest) && readManifest(manifest)['name'] === appName) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`No se encontró el package.json de ${appName} encima de ${from}`);
    dir = parent;
  }
}

/** The package.json of a build, as an object (an unreadable file counts as empty). */
export function readManifest(file: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
