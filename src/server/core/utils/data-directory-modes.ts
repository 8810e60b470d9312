import fs from 'node:fs';
import path from 'node:path';

/**
 * Keeps the data directory private to the service's user: the folder 0700 and what is in it
 * 0600 (folders 0700), one level of sub-folders deep (backups, updates). Files written from
 * now on get the same modes through the process's umask. Earlier installs left the database
 * readable by every local user; this mends them at the next start.
 */
export function restrictDataDirectory(dir: string): void {
  process.umask(0o077);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrict(dir, 1);
}

function restrict(dir: string, depth: number): void {
  chmodIfLoose(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) restrict(full, depth - 1);
      else chmodIfLoose(full, 0o700);
    } else if (entry.isFile()) {
      chmodIfLoose(full, 0o600);
    }
  }
}

function chmodIfLoose(file: string, mode: number): void {
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, mode);
}
