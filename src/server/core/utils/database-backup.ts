/**
 * Consistent copies of the order database. A plain file copy of `default.sqlite` taken while
 * the service runs misses what is still in the WAL file; these copies go through SQLite's online
 * backup of the open handle, so each holds every transaction committed before it started.
 *
 * Copies live in `<data dir>/backups/` as `default-YYYYMMDD-HHMMSS.sqlite`, each a standalone
 * file (rollback journal, no WAL beside it) that can replace `default.sqlite` as it is. Only the
 * newest `keep` are kept, newest by when each copy was taken (its file time, not its name, which
 * a clock set ahead or a burst of copies in one second makes wrong); the copy just made is never
 * the one removed.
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

/** A copy's file and when it was taken (its modification time, set when the copy was written). */
interface BackupCopy {
  readonly file: string;
  readonly takenAt: number;
}

/** The paths of the backup directory's entries whose names match `name`; none while it does not exist. */
function filesNamed(dataDir: string, name: RegExp): string[] {
  const dir = backupDirectory(dataDir);
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((entry) => name.test(entry)).map((entry) => path.join(dir, entry));
}

/** How far ahead of the clock a copy's time may be and still count as taken when it says. */
const clockSkewMs = 60 * 1000;

/**
 * The copies in the directory with when each was taken, oldest first. A copy dated later than
 * `now` (taken while the clock was ahead, or copied in from elsewhere) says nothing true about
 * when it was taken: it counts as older than every other copy, so it never holds the place of
 * the copies being made now.
 */
function backupCopies(dataDir: string, now: number): BackupCopy[] {
  const copies: BackupCopy[] = [];
  for (const file of filesNamed(dataDir, backupName)) {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (stat?.isFile() === true) copies.push({ file, takenAt: stat.mtimeMs });
  }
  const rank = (copy: BackupCopy): number => (copy.takenAt > now + clockSkewMs ? -Infinity : copy.takenAt);
  return copies.sort((a, b) => rank(a) - rank(b) || a.takenAt - b.takenAt || (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}

/** The copies in the directory, oldest first by when they were taken (see `backupCopies`). */
export function listBackups(dataDir: string, now = Date.now()): string[] {
  return backupCopies(dataDir, now).map((copy) => copy.file);
}

/** Leftovers of a copy that was being written when its process was killed: `….sqlite.partial` and its journals. */
const partialName = /^default-\d{8}-\d{6}\.sqlite\.partial(-journal|-wal|-shm)?$/;

/**
 * Removes what copies cut short left behind. Only while no copy is being written: at the start
 * of the service, or by the command once it holds the database's lock. Returns the files removed.
 */
export function removePartialBackups(dataDir: string): string[] {
  const removed: string[] = [];
  for (const file of filesNamed(dataDir, partialName)) {
    try {
      fs.rmSync(file, { force: true });
      removed.push(file);
    } catch (error) {
      debugLog(`DatabaseBackup: no se pudo borrar la copia a medias ${file} (${errorText(error)})`);
    }
  }
  return removed;
}

/**
 * Keeps the newest `keep` copies (at least one) by when they were taken, and always `made`, the
 * copy just written, whatever the others say of their time. The old copies are removed in the
 * thread pool: freeing a gigabyte file takes the file system tens of milliseconds.
 */
async function rotateBackups(dataDir: string, keep: number, made: string, now: number): Promise<void> {
  const others = listBackups(dataDir, now).filter((file) => file !== made);
  const old = others.slice(0, Math.max(0, others.length - (Math.max(1, keep) - 1)));
  await Promise.all(old.map((file) => fs.promises.rm(file, { force: true })));
}

/** A free file name for a copy taken at `now` (a second copy in the same second gets a later stamp). */
function nextBackupFile(dataDir: string, now: Date): string {
  const dir = backupDirectory(dataDir);
  let time = now.getTime();
  for (;;) {
    const file = path.join(dir, `${defaultInstanceName}-${stamp(new Date(time))}.sqlite`);
    if (!fs.existsSync(file) && !fs.existsSync(`${file}.partial`)) return file;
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
    // Created private before SQLite writes into it (it keeps the mode, and so do its journals).
    fs.closeSync(fs.openSync(partial, 'wx', 0o600));
    await copyInFlushedSteps(db, partial);
    const check = await checkCopyOffThread(partial);
    if (check !== 'ok') throw new Error(`la copia no pasa la comprobación de integridad (${check})`);
    fs.chmodSync(partial, 0o600);
    fs.renameSync(partial, file);
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
  await rotateBackups(dataDir, keep, file, Date.now());
  return file;
}

/**
 * Backs up the database file of a data directory that no service has open: opens it (which
 * takes its lock, so this fails with a clear message while a service runs) and copies it.
 */
export async function backupClosedDatabase(dataDir: string, keep: number): Promise<string> {
  // Opening would create an empty database, and its copy would look like a backup of nothing.
  const file = path.join(path.resolve(dataDir), `${defaultInstanceName}.sqlite`);
  if (!fs.existsSync(file)) {
    throw new Error(
      `no hay base de datos en ${path.resolve(dataDir)} (falta ${defaultInstanceName}.sqlite); indique la carpeta de datos del servicio con KDS_DATA_DIR`,
    );
  }
  // The copy is of the whole file, whatever tables it holds: none needs declaring to take it.
  const db = openKdsDatabase(dataDir, []);
  try {
    // The lock is held: no other copy is being written, so what is half-written is left over.
    removePartialBackups(dataDir);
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

  /**
   * Removes what copies cut short by a kill left behind. Called at start, before anything can
   * ask for a copy, so none of it belongs to a copy being written.
   */
  removeLeftovers(): void {
    const removed = removePartialBackups(this.dataDir);
    if (removed.length > 0) {
      debugLog(`DatabaseBackup: ${removed.length} archivos de copias a medias borrados en ${backupDirectory(this.dataDir)}`);
    }
  }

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

  /**
   * True when no copy was taken in the last day. A copy dated in the future (the clock was
   * ahead) does not count: it would put the daily copy off until the clock reaches its date.
   */
  isDue(now = Date.now()): boolean {
    return !backupCopies(this.dataDir, now).some((copy) => copy.takenAt <= now + clockSkewMs && now - copy.takenAt < dayMs);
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
