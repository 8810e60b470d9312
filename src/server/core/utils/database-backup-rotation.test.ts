/*
 * Checks database backups from four sides: which copies rotation keeps, when the daily copy is
 * due, how unfinished copies are cleared, and what the command line does without a database. The
 * tests work on real temporary folders, with old copies planted by hand under chosen names and
 * file times. Some go through a running service or a child process, others call the backup
 * functions directly. Whatever a test opens or creates is registered for cleanup as it goes.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { takeBackup } from '#server/core/control/take-backup.js';
import { captureLog } from '#server/test-support/log-capture.js';
import { startTestService, tempDataDir } from '#server/test-support/service-harness.js';
import { sendControlRequest } from '../control/control-server.js';
import type { KdsDatabase } from '#server/core/storage/database.js';
import { backupDatabase, backupDirectory, DatabaseBackupService, listBackups } from './database-backup.js';
import { storedCollections } from '#server/stored-collections.js';
import { openKdsDatabase } from '#server/core/storage/isar-storage-service.js';

/**
 * Four levels up from this folder is the project root, where the relative path of the backup
 * command resolves.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../..');
const dayMs = 24 * 60 * 60 * 1000;

const cleanups: (() => void | Promise<void>)[] = [];
afterEach(async () => {
  // Runs in reverse order, so a service or database is closed before the folder under it is
  // deleted. `splice(0)` also empties the list, so no cleanup carries over into the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A data directory holding a database, removed after the test. */
function dataDirWithDatabase(): string {
  const dataDir = tempDataDir();
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // Opening and closing at once leaves a valid database file that no connection holds.
  openKdsDatabase(dataDir, storedCollections).close();
  return dataDir;
}

/** A file in the backups folder named and dated as a copy taken at `at`. */
function planted(dataDir: string, name: string, at: number): string {
  const dir = backupDirectory(dataDir);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'copia antigua', { mode: 0o600 });
  // Sets the file time too, since a file written now would otherwise carry today's date whatever
  // its name says.
  fs.utimesSync(file, new Date(at), new Date(at));
  return file;
}

describe('the rotation of backups', () => {
  it('ten quick requests to the running service: every copy reported saved exists, and the newest ones are kept', async () => {
    const log = captureLog();
    cleanups.push(() => log.restore());
    const dataDir = tempDataDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const service = await startTestService(dataDir);
    cleanups.push(() => service.stop());

    const reported: string[] = [];
    for (let n = 0; n < 10; n++) {
      // Each reply is awaited before the next request, and the file is checked at once: a copy may
      // be rotated away later, but it must exist when it is reported.
      const reply = await sendControlRequest(dataDir, { command: 'backup' });
      if (reply === undefined || !reply.ok) throw new Error(`sin copia: ${JSON.stringify(reply)}`);
      expect(fs.existsSync(reply.file)).toBe(true);
      reported.push(reply.file);
    }
    // The service keeps three: the last three made.
    expect(listBackups(dataDir)).toEqual(reported.slice(-3));
  });

  it('copies dated in the future neither displace the copy just made nor put the daily copy off', async () => {
    const dataDir = dataDirWithDatabase();
    const now = Date.now();
    // Three copies dated about one, two and three years ahead. If dates were simply compared, they
    // would fill all three places and push out each new copy.
    const future = [1, 2, 3].map((days) => planted(dataDir, `default-2099010${days}-120000.sqlite`, now + days * 365 * dayMs));
    const old = planted(dataDir, 'default-20200101-120000.sqlite', now - 3 * dayMs);
    const daily = new DatabaseBackupService(() => openKdsDatabase(dataDir, storedCollections), dataDir, 3);
    // The newest believable copy is three days old, so a daily one is due in spite of the future
    // dates.
    expect(daily.isDue(now)).toBe(true);

    const outcome = await takeBackup(dataDir, 3);
    expect(fs.existsSync(outcome.file)).toBe(true);
    // Those whose date cannot be true go first; the copy just made and the old one stay.
    expect(listBackups(dataDir)).toEqual([future[2], old, outcome.file]);
    expect(daily.isDue()).toBe(false);
    // Asked as if a day had passed, the copy just made no longer counts as recent.
    expect(daily.isDue(Date.now() + dayMs)).toBe(true);
  });

  it('with keep 1 only the copy just made is left', async () => {
    const dataDir = dataDirWithDatabase();
    planted(dataDir, 'default-20990101-120000.sqlite', Date.now() + dayMs);
    planted(dataDir, 'default-20200101-120000.sqlite', Date.now() - dayMs);
    const outcome = await takeBackup(dataDir, 1);
    // The future copy has the latest date and still goes, so the single place belongs to the copy
    // just made.
    expect(listBackups(dataDir)).toEqual([outcome.file]);
  });
});

describe('copies cut short', () => {
  const leftovers = ['default-20240501-120000.sqlite.partial', 'default-20240501-120000.sqlite.partial-journal'];

  it('are removed when the service starts, and by the command on a closed database', async () => {
    const log = captureLog();
    cleanups.push(() => log.restore());
    const dataDir = dataDirWithDatabase();
    const kept = planted(dataDir, 'default-20240501-110000.sqlite', Date.now() - dayMs);
    // A function, because the same two files are planted twice, once for each way of clearing
    // them.
    const plant = (): string[] => leftovers.map((name) => planted(dataDir, name, Date.now()));

    plant();
    // Keeping five leaves room for the older finished copy, so its survival below shows that
    // clearing leftovers spares complete backups.
    await takeBackup(dataDir, 5);
    expect(fs.readdirSync(backupDirectory(dataDir)).filter((name) => name.includes('.partial'))).toEqual([]);

    const files = plant();
    const service = await startTestService(dataDir);
    cleanups.push(() => service.stop());
    for (const file of files) expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(kept)).toBe(true);
    expect(log.lines).toContain(`DatabaseBackup: 2 archivos de copias a medias borrados en ${backupDirectory(dataDir)}`);
  });

  it('are written readable by the service user only, from their first byte', async () => {
    const dataDir = dataDirWithDatabase();
    const db = openKdsDatabase(dataDir, storedCollections);
    cleanups.push(() => db.close());
    const modes: number[] = [];
    // Wraps the real database to look at the file around the write. Spreading copies only own
    // properties, so methods are forwarded explicitly and called on `db`, which keeps their
    // `this`.
    const watched: KdsDatabase = {
      ...db,
      collection: (name) => db.collection(name),
      writeTxn: (task) => db.writeTxn(task),
      savepoint: (task) => db.savepoint(task),
      close: () => db.close(),
      backupTo: async (file) => {
        // `statSync` throws when the file is missing, so this also proves that the file exists
        // with its mode set before the database writes into it. The mask drops the file type bits
        // and leaves the permissions.
        modes.push(fs.statSync(file).mode & 0o777);
        await db.backupTo(file);
        modes.push(fs.statSync(file).mode & 0o777);
      },
    };
    const file = await backupDatabase(watched, dataDir, 3);
    expect(modes).toEqual([0o600, 0o600]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

describe('npm run backup', () => {
  /** Runs the command with no KDS_DATA_DIR and the user's data folder in `xdgDataHome`. */
  function runBackup(xdgDataHome: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
    // Takes the variable out of the inherited environment, so a value set on the developer's
    // machine cannot steer the command to another data directory.
    const { KDS_DATA_DIR: _unset, ...env } = process.env;
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'tools/backup/backup.ts'], {
        cwd: projectRoot,
        env: { ...env, XDG_DATA_HOME: xdgDataHome },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
      child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
      // Waits for `close` rather than `exit`, because output may still be arriving after the
      // process has ended.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  it('refuses where no database exists, naming the folder it looked in, and creates nothing there', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-xdg-'));
    cleanups.push(() => fs.rmSync(home, { recursive: true, force: true }));
    const folder = path.join(home, 'kitchen-display');
    const outcome = await runBackup(home);
    expect(outcome.code).toBe(1);
    expect(outcome.stdout).toBe('');
    expect(outcome.stderr).toContain(`no hay base de datos en ${folder} (falta default.sqlite)`);
    // Opening a SQLite database usually creates a missing file, so a refusal that came too late
    // would leave an empty one here.
    expect(fs.existsSync(path.join(folder, 'default.sqlite'))).toBe(false);
    expect(fs.existsSync(backupDirectory(folder))).toBe(false);
  });
});
