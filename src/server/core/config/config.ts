import os from 'node:os';
import path from 'node:path';

/** Directory of the database and the secure store: `KDS_DATA_DIR`, else the user's data directory. */
export function dataDirectory(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['KDS_DATA_DIR'];
  if (configured !== undefined && configured !== '') return path.resolve(configured);
  const xdg = env['XDG_DATA_HOME'];
  const base = xdg !== undefined && xdg !== '' ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'kitchen-display');
}
