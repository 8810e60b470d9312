/*
 * Runs the worker thread's check on real SQLite files: a sound WAL database must come back as "ok"
 * and standalone, and one spoiled on disk must not. Each test builds its own file with
 * `walDatabase`, whose directory is noted in `dirs` and deleted afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '#server/test-support/service-harness.js';
import { checkCopyOffThread } from './database-copy-check.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A WAL database of a few hundred pages, as an online copy of the service's leaves it. */
function walDatabase(): string {
  const dir = tempDataDir();
  dirs.push(dir);
  const file = path.join(dir, 'copy.sqlite');
  const db = new Database(file);
  // The mode is stored in the file itself, so the check receives a WAL database and the later
  // "delete" proves that it converted it.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)');
  db.exec('CREATE INDEX t_doc ON t (doc)');
  const insert = db.prepare('INSERT INTO t (doc) VALUES (?)');
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`pedido ${i} ${'x'.repeat(200)}`);
  })();
  db.close();
  return file;
}

/** Overwrites the middle of the file (inside the table's pages) with bytes that are no b-tree page. */
function damagePages(file: string): void {
  const size = fs.statSync(file).size;
  const fd = fs.openSync(file, 'r+');
  // Rounds down to a page boundary and spoils two whole pages: for 351 pages the middle is 175.5,
  // so writing starts at 175 * 4096 = 716,800.
  fs.writeSync(fd, Buffer.alloc(8192, 0x5a), 0, 8192, Math.floor(size / 2 / 4096) * 4096);
  fs.closeSync(fd);
}

describe('the check of a backup copy in a worker thread', () => {
  it('passes a sound copy and leaves it standalone, with a rollback journal and no WAL', async () => {
    const file = walDatabase();
    expect(await checkCopyOffThread(file)).toBe('ok');
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    const copy = new Database(file, { readonly: true });
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    expect(copy.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 3000 });
    copy.close();
  });

  it.each([
    ['damaged pages', (file: string) => damagePages(file)],
    ['a file that is not a database', (file: string) => fs.writeFileSync(file, 'esto no es una base de datos '.repeat(400))],
  ])('refuses %s', async (_, damage) => {
    const file = walDatabase();
    damage(file);
    // Damage may surface as an answer other than "ok" or as a rejection, for instance when the
    // file is no database. Both become a string here, so either counts as a refusal.
    const answer = await checkCopyOffThread(file).then(
      (check) => check,
      (error: unknown) => `rejected: ${String(error)}`,
    );
    expect(answer).not.toBe('ok');
  });
});
