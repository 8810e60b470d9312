/**
 * Consistent copies of the order database. A plain file copy of `default.sqlite` taken while
 * the service runs misses what is still in the WAL file; these copies go through SQLite's online
 * backup of the open handle, so each holds every transaction committed before it started.
 *
 * Copies live in `<data dir>/backups/` as `default-YYYYMMDD-HHMMSS.sqlite`, each a standalone
 * file (rollback journal, no WAL beside it) that can replace `default.sqlite` as it is. Only the
 * newest `keep` are kept.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { errorText } from '#shared/core/error/failures.js';
import type { KdsDatabase } from './database.js';
import { debugLog } from './debug-log.js';
import { defaultInstanceName, openKdsDatabase } from './isar-storage-service.js';

/** How often the service checks whether the daily copy is due, and when it first checks after start. */
const checkEveryMs = 60 * 60 * 1000;
const firstCheckAfterMs = 5 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

const backupName = /^default-(\d{8})-(\d{6})\.sqlite$/;

export function backupDirectory(dataDir: string): string {
  return path.join(dataDir, 'backups');
}

function stamp(date: Date): string {
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}

/** The copies in the directory, oldest first (their names sort by time). */
export function listBackups(dataDir: string): string[] {
  const dir = backupDirectory(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .filter((name) => backupName.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

/** A free file name for a copy taken at `now` (a second copy in the same second gets a later stamp). */
function nextBackupFile(dataDir: string, now: Date): string {
  const dir = backupDirectory(dataDir);
  let time = now.getTime();
  for (;;) {
    const file = path.join(dir, `${defaultInstanceName}-${stamp(new Date(time))}.sqlite`);
    if (!fs.existsSync(file)) return file;
    time += 1000;
  }
}

/**
 * Copies the open database into a new backup file and removes the oldest copies beyond `keep`.
 * The copy is written under a temporary name, checked, turned into a standalone file and only
 * then given its final name, so a half-written copy never looks like a backup.
 */
export async function backupDatabase(db: KdsDatabase, dataDir: string, keep: number, now = new Date()): Promise<string> {
  const dir = backupDirectory(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = nextBackupFile(dataDir, now);
  const partial = `${file}.partial`;
  try {
    await db.backupTo(partial);
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check: unknown = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`la copia no pasa la comprobación de integridad (${String(check)})`);
    } finally {
      copy.close();
    }
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
  const all = listBackups(dataDir);
  for (const old of all.slice(0, Math.max(0, all.length - Math.max(1, keep)))) fs.rmSync(old, { force: true });
  return file;
}

/**
 * Backs up the database file of a data directory that no service has open: opens it (which
 * takes its lock, so this fails with a clear message while a service runs) and copies it.
 */
export async function backupClosedDatabase(dataDir: string, keep: number): Promise<string> {
  // The copy is of the whole file, whatever tables it holds: none needs declaring to take it.
  const db = openKdsDatabase(dataDir, []);
  try {
    return await backupDatabase(db, dataDir, keep);
  } finally {
    db.close();
  }
}

/** The service's backups: on demand, and once a day while it runs. */
export class DatabaseBackupService {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<string> | undefined;

  constructor(
    private readonly db: () => KdsDatabase,
    readonly dataDir: string,
    readonly keep: number,
  ) {}

  /** Takes a copy now; a request while one is being taken waits for that one. */
  backupNow(): Promise<string> {
    if (this.running !== undefined) return this.running;
    const run = backupDatabase(this.db(), this.dataDir, this.keep).then(
      (file) => {
        debugLog(`DatabaseBackup: copia de seguridad guardada en ${file}`);
        return file;
      },
      (error: unknown) => {
        debugLog(`DatabaseBackup: no se pudo hacer la copia de seguridad (${errorText(error)})`);
        throw error;
      },
    );
    this.running = run.finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** True when the newest copy is a day old or older, or there is none. */
  isDue(now = Date.now()): boolean {
    const newest = listBackups(this.dataDir).at(-1);
    if (newest === undefined) return true;
    try {
      return now - fs.statSync(newest).mtimeMs >= dayMs;
    } catch {
      return true;
    }
  }

  /**
   * Checks every hour whether the daily copy is due. The first check waits a few minutes, so a
   * start (or a crash loop) is not slowed by a copy.
   */
  startDaily(): void {
    if (this.timer !== undefined) return;
    const check = (): void => {
      if (this.isDue()) this.backupNow().catch(() => undefined);
    };
    this.timer = setTimeout(() => {
      check();
      this.timer = setInterval(check, checkEveryMs);
      this.timer.unref();
    }, firstCheckAfterMs);
    this.timer.unref();
  }

  /** Stops the daily check and waits for a copy being taken. */
  async stop(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.running?.catch(() => undefined);
  }
}
