/**
 * Consistent copies of the order database. A plain file copy of `default.sqlite` taken while
 * the service runs misses what is still in the WAL file; these copies go through SQLite's online
 * backup of the open handle, so each holds every transaction committed before it started.
 *
 * Copies live in `<data dir>/backups/` as `default-YYYYMMDD-HHMMSS.sqlite`, each a standalone
 * file (rollback journal, no WAL beside it) that can replace `default.sqlite` as it is. Only the
 * newest `keep` are kept.
 *
 * A backup never holds up the orders: the copy goes in small steps with a turn of the event loop
 * between them, flushed to disk as it goes off the event loop (so its final commit has little
 * left to sync), and the check of the copy, which reads all of it, runs in a worker thread with
 * its own connection to the copy.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '#shared/core/error/failures.js';
import { checkCopyOffThread } from './database-copy-check.js';
import type { KdsDatabase } from '#server/core/storage/database.js';
import { debugLog } from './debug-log.js';
import { defaultInstanceName, openKdsDatabase } from '#server/core/storage/isar-storage-service.js';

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

/** Pages one step of the copy takes (400 KiB at the default page size: well under a millisecond). */
const pagesPerStep = 100;
/** Pages copied between two flushes of the copy to disk (16 MiB at the default page size). */
const pagesPerFlush = 4096;

/**
 * Takes the online copy into `file` in steps. Every `pagesPerFlush` pages, and before the last
 * step, the copy waits (steps of no pages) while what it wrote so far is flushed to disk in the
 * thread pool: the copy's own commit at the end, which syncs on the event loop, then has only
 * the last step left to sync instead of a whole database's worth of dirty pages.
 */
async function copyInFlushedSteps(db: KdsDatabase, file: string): Promise<void> {
  // One descriptor for the whole copy, closed only after SQLite closed its own: closing a
  // descriptor of a file drops the POSIX locks this process holds on it.
  let handle: fs.promises.FileHandle | undefined;
  let flushing = false;
  let flushedAt = 0;
  const flush = async (): Promise<void> => {
    try {
      handle ??= await fs.promises.open(file, 'r');
      await handle.datasync();
    } catch {
      // Flushing early only spreads the work; the copy's own commit still syncs everything.
    } finally {
      flushing = false;
    }
  };
  try {
    await db.backupTo(file, ({ totalPages, remainingPages }) => {
      if (flushing) return 0;
      const copied = totalPages - remainingPages;
      const lastStep = remainingPages <= pagesPerStep;
      if (copied - flushedAt >= pagesPerFlush || (lastStep && copied > flushedAt)) {
        flushedAt = copied;
        flushing = true;
        void flush();
        return 0;
      }
      return pagesPerStep;
    });
  } finally {
    await handle?.close();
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
    await copyInFlushedSteps(db, partial);
    const check = await checkCopyOffThread(partial);
    if (check !== 'ok') throw new Error(`la copia no pasa la comprobación de integridad (${check})`);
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
