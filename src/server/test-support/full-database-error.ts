import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The error SQLite itself throws when a database cannot grow, as with a full disk (`SQLITE_FULL`). */
export function realFullDatabaseError(): unknown {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kds-full-'));
  const db = new Database(path.join(dir, 'small.sqlite'));
  try {
    db.exec('CREATE TABLE t (doc TEXT)');
    db.pragma('max_page_count = 3');
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    for (;;) insert.run('x'.repeat(4000));
  } catch (error) {
    return error;
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
